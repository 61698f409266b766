// The look of every in-page dialog, injected once per page so that any page can open them.
export const DIALOG_CSS = `
.qx-backdrop { position: fixed; inset: 0; z-index: 1000; display: flex; align-items: center; justify-content: center;
  background: rgba(0, 0, 0, 0.45); font: 13px/1.4 system-ui, sans-serif; color: #d7dae0; }
.qx-dialog { background: #292c33; border: 1px solid #4b5059; border-radius: 6px; box-shadow: 0 12px 40px rgba(0,0,0,.6);
  display: flex; flex-direction: column; max-width: calc(100vw - 40px); max-height: calc(100vh - 40px); overflow: hidden; }
.qx-title { padding: 8px 14px; font-weight: 600; border-bottom: 1px solid #3a3f48; background: #23262c; }
.qx-body { padding: 14px; display: flex; flex-direction: column; gap: 10px; min-height: 0; flex: 1; }
.qx-message_box { width: 420px; }
.qx-message { font-weight: 600; font-size: 14px; }
.qx-detail { color: #aab0bb; white-space: pre-wrap; }
.qx-buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 6px; }
.qx-button { background: #3a3f48; color: #e6e8ec; border: 1px solid #555b66; border-radius: 4px; padding: 5px 14px; font: inherit; }
.qx-button.qx-default { background: #3d6fc4; border-color: #5a8ae0; }
.qx-button:focus-visible, .qx-input:focus-visible, .qx-list:focus-visible, .qx-select:focus-visible
  { outline: 2px solid #8ab4ff; outline-offset: 1px; }
.qx-button:disabled { opacity: .5; }
.qx-file_dialog { width: 620px; height: 440px; }
.qx-row { display: flex; gap: 8px; align-items: center; }
.qx-row label { min-width: 52px; color: #aab0bb; }
.qx-input, .qx-select { flex: 1; background: #1d1f24; color: #e6e8ec; border: 1px solid #4b5059; border-radius: 3px; padding: 4px 6px; font: inherit; min-width: 0; }
.qx-list { flex: 1; min-height: 0; overflow-y: auto; background: #1d1f24; border: 1px solid #4b5059; border-radius: 3px; }
.qx-item { padding: 2px 8px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; cursor: default; user-select: none; }
.qx-item.qx-folder::before { content: "▸ "; color: #e0b45a; }
.qx-item.qx-file::before { content: "  "; white-space: pre; }
.qx-item.qx-selected { background: #3d6fc4; color: #fff; }
.qx-item.qx-cursor { box-shadow: inset 0 0 0 1px #8ab4ff; }
.qx-empty { padding: 8px; color: #7d838e; font-style: italic; }
.qx-error { color: #ff8a80; min-height: 1.4em; }
`;
