// The SAUCE panel: title, author and group as plain text, the comments with their web and e-mail
// addresses made into links. Every text from the document is inserted as text nodes, never as HTML.
import * as linkify from 'linkifyjs';

export interface SaucePanelElements {
  panel: HTMLElement;
  title: HTMLElement;
  author: HTMLElement;
  group: HTMLElement;
  comments: HTMLElement;
}

export interface SauceTexts {
  title: string;
  author: string;
  group: string;
  comments: string;
}

/** Schemes a link may carry; anything else (a script address, say) stays text. */
const SAFE_LINK = /^(https?:|ftp:|mailto:)/i;

/** The comments as text and link nodes; line feeds stay in the text (the panel keeps them visible). */
export function linked_nodes(doc: Document, text: string): Node[] {
  const nodes: Node[] = [];
  let at = 0;
  for (const found of linkify.find(text)) {
    if (found.type !== 'url' && found.type !== 'email') continue;
    if (!SAFE_LINK.test(found.href)) continue;
    if (found.start > at) nodes.push(doc.createTextNode(text.slice(at, found.start)));
    const a = doc.createElement('a');
    a.href = found.href;
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
    a.textContent = found.value;
    nodes.push(a);
    at = found.end;
  }
  if (at < text.length) nodes.push(doc.createTextNode(text.slice(at)));
  return nodes;
}

/** SAUCE texts keep the padding of the file; the panel shows them without trailing spaces and NULs. */
function trimmed(text: string): string {
  return text.replace(/[\s\u0000]+$/, '');
}

export function fill_sauce_panel(el: SaucePanelElements, sauce: SauceTexts): void {
  const title = trimmed(sauce.title);
  const author = trimmed(sauce.author);
  const group = trimmed(sauce.group);
  const comments = trimmed(sauce.comments);
  el.title.textContent = title;
  el.author.textContent = author;
  el.group.textContent = group;
  el.comments.replaceChildren(...linked_nodes(el.comments.ownerDocument, comments));
  // A document without any SAUCE text would leave an empty dark box over the picture.
  el.panel.classList.toggle('empty', !title && !author && !group && !comments);
}

export function find_sauce_elements(doc: Document): SaucePanelElements {
  const get = (id: string): HTMLElement => {
    const el = doc.getElementById(id);
    if (!el) throw new Error(`viewer page lacks #${id}`);
    return el;
  };
  return { panel: get('sauce'), title: get('sauce_title'), author: get('sauce_author'), group: get('sauce_group'), comments: get('sauce_comments') };
}
