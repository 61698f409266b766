// The menus of the editor as data: every menu, item, accelerator and initial state, per platform. The
// in-page menu bar draws these, each document window keeps its own copy, and the state requests of
// state.ts keep them in step with the window's editing state.
import { GUIDES, DRAWING_GRIDS } from './guides.ts';
import { MENU_FONT_GROUPS, font_item_id, font_label } from './fonts.ts';
import { app, cmd, close_item, menu, role, text_item, win } from './build.ts';
import { open_recent_submenu } from './recent.ts';
import type { Def, ItemDef } from './build.ts';
import { help_menu } from './help.ts';
import type { MenuOptions } from './help.ts';
import { application_menu, window_menu } from './macos.ts';
import type { Menu, MenuBar, Platform } from './types.ts';

export * from './types.ts';
export * from './fonts.ts';
export * from './guides.ts';
export * from './help.ts';
export { build_application_menu, build_dialog_menu, build_dock_menu } from './macos.ts';

function file_menu(platform: Platform): Menu {
  const mac = platform === 'darwin';
  return menu('file', 'File', [
    { id: 'new_document', label: 'New', acc: 'CmdOrCtrl+N', command: app('new_document') },
    cmd('duplicate', 'Duplicate as New Document'),
    'separator',
    { id: 'open', label: 'Open…', acc: 'CmdOrCtrl+O', command: app('open') },
    { id: 'open_in_current_window', label: 'Open in Current Window…', acc: 'CmdOrCtrl+Shift+O', command: app('open_in_current_window') },
    open_recent_submenu(),
    !mac && 'separator',
    !mac && { id: 'settings', label: 'Settings', command: app('preferences') },
    'separator',
    cmd('revert', 'Revert to Last Save', undefined, { enabled: false }),
    cmd('show_file_in_folder', 'Show File in Folder', undefined, { enabled: false }),
    'separator',
    cmd('edit_sauce_info', 'Edit Sauce Info…', 'CmdOrCtrl+I'),
    'separator',
    cmd('save', 'Save', 'CmdOrCtrl+S'),
    cmd('save_as', 'Save As…', 'CmdOrCtrl+Shift+S'),
    cmd('save_without_sauce', 'Save Without Sauce Info…'),
    'separator',
    cmd('share_online', 'Share Online'),
    'separator',
    cmd('export_as_png', 'Export As PNG…', 'CmdOrCtrl+Shift+E'),
    cmd('export_as_apng', 'Export As Animated PNG…', 'CmdOrCtrl+Shift+A'),
    cmd('export_timelapse', 'Export Timelapse…', undefined, { enabled: false }),
    'separator',
    cmd('export_as_utf8', 'Export As UTF-8…', 'CmdOrCtrl+Shift+U'),
    'separator',
    close_item(platform),
  ], platform);
}

function edit_menu(platform: Platform, chat_input: boolean): Menu {
  const mac = platform === 'darwin';
  const undo_redo: Def[] = chat_input
    ? [text_item('text_undo', 'Undo', 'CmdOrCtrl+Z', 'undo'), text_item('text_redo', 'Redo', 'CmdOrCtrl+Shift+Z', 'redo')]
    : [
        // Outside macOS the window's keyboard has undone with Ctrl+Z and redone with Ctrl+Y all along; the
        // menu shows those keys, as it shows every key that reaches one of its items.
        cmd('undo', 'Undo', mac ? 'Cmd+Z' : 'Ctrl+Z', { enabled: false }),
        cmd('redo', 'Redo', mac ? 'Cmd+Shift+Z' : 'Ctrl+Y', { enabled: false }),
      ];
  const clipboard: Def[] = chat_input
    ? [
        text_item('text_cut', 'Cut', 'CmdOrCtrl+X', 'cut'),
        text_item('text_copy', 'Copy', 'CmdOrCtrl+C', 'copy'),
        text_item('text_paste', 'Paste', 'CmdOrCtrl+V', 'paste'),
      ]
    : [
        cmd('cut', 'Cut', 'CmdOrCtrl+X', { enabled: false }),
        cmd('copy', 'Copy', 'CmdOrCtrl+C', { enabled: false }),
        cmd('paste', 'Paste', 'CmdOrCtrl+V'),
      ];
  return menu('edit', 'Edit', [
    ...undo_redo,
    'separator',
    // macOS keyboards that have an Insert key toggle insert mode with it too, so the item shows it there.
    cmd('toggle_insert_mode', 'Toggle Insert Mode', 'Insert', { checkbox: true }),
    cmd('toggle_overwrite_mode', 'Toggle Overwrite Mode', 'CmdOrCtrl+Alt+O', { checkbox: true }),
    'separator',
    cmd('mirror_mode', 'Mirror Mode', 'CmdOrCtrl+Alt+M', { checkbox: true }),
    'separator',
    ...clipboard,
    cmd('paste_as_selection', 'Paste As Selection', 'CmdOrCtrl+Alt+V'),
    'separator',
    cmd('left_justify_line', 'Left Justify Line', 'Alt+L'),
    cmd('right_justify_line', 'Right Justify Line', 'Alt+R'),
    cmd('center_line', 'Center Line', 'Alt+C'),
    'separator',
    // The window's keyboard binds Alt+Down to inserting and Alt+Up to deleting a row (and suppresses both
    // keys), so the menu shows those keys: the label tells what the key really does.
    cmd('insert_row', 'Insert Row', 'Alt+Down'),
    cmd('delete_row', 'Delete Row', 'Alt+Up'),
    'separator',
    cmd('insert_column', 'Insert Column', 'Alt+Right'),
    cmd('delete_column', 'Delete Column', 'Alt+Left'),
    'separator',
    cmd('erase_row', 'Erase Row', 'Alt+E'),
    cmd('erase_to_start_of_row', 'Erase to Start of Row', 'Alt+Home'),
    cmd('erase_to_end_of_row', 'Erase to End of Row', 'Alt+End'),
    'separator',
    cmd('erase_column', 'Erase Column', 'Alt+Shift+E'),
    cmd('erase_to_start_of_column', 'Erase to Start of Column', 'Alt+PageUp'),
    cmd('erase_to_end_of_column', 'Erase to End of Column', 'Alt+PageDown'),
    'separator',
    cmd('scroll_canvas_up', 'Scroll Canvas Up', 'Ctrl+Alt+Up'),
    cmd('scroll_canvas_down', 'Scroll Canvas Down', 'Ctrl+Alt+Down'),
    cmd('scroll_canvas_right', 'Scroll Canvas Right', 'Ctrl+Alt+Right'),
    cmd('scroll_canvas_left', 'Scroll Canvas Left', 'Ctrl+Alt+Left'),
    'separator',
    cmd('set_canvas_size', 'Set Canvas Size…', 'CmdOrCtrl+Alt+C'),
  ], platform);
}

function selection_menu(platform: Platform, chat_input: boolean): Menu {
  const off = { enabled: false };
  const check_off = { enabled: false, checkbox: true };
  return menu('selection', 'Selection', [
    chat_input ? text_item('text_select_all', 'Select All', 'CmdOrCtrl+A', 'selectAll') : cmd('select_all', 'Select All', 'CmdOrCtrl+A'),
    cmd('deselect', 'Deselect', undefined, off),
    'separator',
    cmd('import_selection', 'Import…'),
    cmd('export_selection', 'Export…', undefined, off),
    'separator',
    cmd('start_selection', 'Start Selection', 'Alt+B', off),
    'separator',
    cmd('move_block', 'Move Block', 'M', off),
    cmd('copy_block', 'Copy Block', 'C', off),
    'separator',
    cmd('fill', 'Fill', 'F', off),
    cmd('erase', 'Erase', 'E', off),
    cmd('stamp', 'Stamp', 'S', off),
    cmd('place', 'Place', 'Enter', off),
    cmd('rotate', 'Rotate', 'R', off),
    cmd('flip_x', 'Flip X', 'X', off),
    cmd('flip_y', 'Flip Y', 'Y', off),
    cmd('center', 'Center', '=', off),
    'separator',
    cmd('transparent', 'Transparent', 'T', check_off),
    cmd('over', 'Over', 'O', check_off),
    cmd('underneath', 'Underneath', 'U', check_off),
    'separator',
    cmd('crop', 'Crop', 'CmdOrCtrl+K', off),
  ], platform);
}

function colors_menu(platform: Platform): Menu {
  return menu('colors', 'Colors', [
    cmd('select_attribute', 'Select Attribute', 'Alt+A'),
    'separator',
    cmd('previous_foreground_color', 'Previous Foreground Color', 'Ctrl+Up'),
    cmd('next_foreground_color', 'Next Foreground Color', 'Ctrl+Down'),
    'separator',
    cmd('previous_background_color', 'Previous Background Color', 'Ctrl+Left'),
    cmd('next_background_color', 'Next Background Color', 'Ctrl+Right'),
    'separator',
    cmd('use_attribute_under_cursor', 'Use Attribute Under Cursor', 'Alt+U'),
    cmd('default_color', 'Default Color', 'CmdOrCtrl+D'),
    cmd('switch_foreground_background', 'Switch Foreground / Background', 'Shift+CmdOrCtrl+X'),
    'separator',
    cmd('ice_colors', 'Use iCE Colors', 'CmdOrCtrl+E', { checkbox: true }),
    'separator',
    cmd('remove_ice_colors', 'Remove iCE Colors as New Document'),
  ], platform);
}

function font_submenu(): ItemDef {
  return {
    id: 'change_font',
    label: 'Change Font',
    submenu: MENU_FONT_GROUPS.map((group) => ({
      id: `font_group:${group.label}`,
      label: group.label,
      submenu: group.fonts.map((font) => ({
        id: font_item_id(font.name),
        label: font_label(font),
        checkbox: true,
        command: win('change_font', font.name),
      })),
    })),
  };
}

function guides_submenu(): ItemDef {
  return {
    id: 'guides',
    label: 'Guides',
    submenu: [
      ...GUIDES.map((guide) => ({ id: guide.id, label: guide.label, checkbox: true, command: win('toggle_guide', guide.id) })),
      {
        id: 'drawing_grid',
        label: 'Drawing grid',
        submenu: DRAWING_GRIDS.map((grid) => ({
          id: grid.id,
          label: grid.label,
          checkbox: true,
          command: win('toggle_drawinggrid', grid.columns),
        })),
      },
    ],
  };
}

function view_menu(platform: Platform): Menu {
  const off = { enabled: false };
  return menu('view', 'View', [
    cmd('keyboard_mode', 'Keyboard Mode', 'K', off),
    cmd('brush_mode', 'Brush Mode', 'B', off),
    cmd('shifter_mode', 'Shifter Mode', 'I', off),
    cmd('paintbucket_mode', 'Paintbucket Mode', 'P', off),
    cmd('font_text_mode', 'Font Text Mode', 'G', off),
    cmd('add_font_files', 'Add Font Files…'),
    'separator',
    cmd('show_status_bar', 'Show Status Bar', 'CmdOrCtrl+/', { checkbox: true, checked: true }),
    cmd('show_tool_bar', 'Show Tool Bar', 'CmdOrCtrl+T', { checkbox: true, checked: true }),
    cmd('show_preview', 'Show Preview', 'CmdOrCtrl+Alt+P', { checkbox: true, checked: true }),
    // The touch bar's commands as a strip in the window, for systems without a touch bar.
    cmd('show_touch_bar', 'Show Touch Bar', undefined, { checkbox: true, checked: false }),
    'separator',
    cmd('previous_character_set', 'Previous Character Set', 'Ctrl+,'),
    cmd('next_character_set', 'Next Character Set', 'Ctrl+.'),
    // Outside macOS Ctrl+/ is "Show Status Bar"'s key already, and a key shown on two items reaches only
    // one of them, so there the item has no key of its own.
    cmd('default_character_set', 'Default Character Set', platform === 'darwin' ? 'Ctrl+/' : undefined),
    'separator',
    cmd('increase_brush_size', 'Increase Brush Size', 'Alt+=', off),
    cmd('decrease_brush_size', 'Decrease Brush Size', 'Alt+-', off),
    cmd('reset_brush_size', 'Reset Brush Size', 'Alt+0', off),
    'separator',
    cmd('use_9px_font', 'Use 9px Font', 'CmdOrCtrl+F', { checkbox: true }),
    'separator',
    cmd('actual_size', 'Actual Size', 'CmdOrCtrl+Alt+0', { checkbox: true }),
    cmd('zoom_in', 'Zoom In', 'CmdOrCtrl+='),
    cmd('zoom_out', 'Zoom Out', 'CmdOrCtrl+-'),
    'separator',
    font_submenu(),
    'separator',
    guides_submenu(),
    'separator',
    // Ctrl+Shift+O belongs to "Open in Current Window…"; the reference image is opened from here.
    cmd('open_reference_image', 'Open Reference Image…'),
    cmd('toggle_reference_image', 'Toggle Reference Image', 'Ctrl+Tab', { checkbox: true, checked: true, enabled: false }),
    cmd('clear_reference_image', 'Clear', undefined, off),
    'separator',
    cmd('scroll_document_with_cursor', 'Scroll Document With Cursor', 'CmdOrCtrl+R', { checkbox: true }),
    'separator',
    { id: 'toggle_full_screen', label: 'Toggle Full Screen', acc: 'CmdOrCtrl+Alt+F', command: role('togglefullscreen') },
  ], platform);
}

function network_menu(platform: Platform, chat_input: boolean, with_chat: boolean): Menu {
  return menu('network', 'Network', [
    { id: 'connect_to_server', label: 'Connect to Server…', acc: 'CmdOrCtrl+Alt+S', command: app('connect_to_server') },
    with_chat && 'separator',
    with_chat && cmd('toggle_chat', 'Toggle Chat Window', 'CmdOrCtrl+[', { enabled: chat_input }),
  ], platform);
}

function debug_menu(platform: Platform): Menu {
  return menu('debug', 'Debug', [cmd('open_dev_tools', 'Open Dev Tools')], platform);
}

/** The menu bar of a document window; with `chat_input` the variant shown while the chat input has the
 * focus (the text-editing items of the platform, "Toggle Chat Window" enabled). */
export function build_document_menu(options: MenuOptions, chat_input = false): MenuBar {
  const { platform } = options;
  const mac = platform === 'darwin';
  const bar: MenuBar = [];
  if (mac) bar.push(application_menu(platform));
  bar.push(file_menu(platform), edit_menu(platform, chat_input), selection_menu(platform, chat_input));
  bar.push(colors_menu(platform), view_menu(platform), network_menu(platform, chat_input, true));
  if (options.debug) bar.push(debug_menu(platform));
  if (mac) bar.push(window_menu(platform));
  bar.push(help_menu(options));
  return bar;
}
