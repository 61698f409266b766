// The style sheets the window's parts add to the page. A page served with a strict Content-Security-Policy
// allows a <style> element only with the policy's nonce, which the server puts on the page's
// `<meta property="csp-nonce">`; pages without one (the application's) need none.

export function style_nonce(doc: Document): string {
  return doc.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]')?.nonce ?? '';
}

/** Adds a style sheet once per document, keyed by id. */
export function add_style_once(doc: Document, id: string, css: string): void {
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  const nonce = style_nonce(doc);
  if (nonce) style.nonce = nonce;
  style.textContent = css;
  doc.head.append(style);
}
