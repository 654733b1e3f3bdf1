/**
 * `react-dom/server` as the tests see it: the static markup of an element, drawn by the compat
 * layer the bundle ships into a page of its own, since React's server renderer cannot read the
 * compat layer's elements. Only what the tests use.
 */
import { Window } from 'happy-dom';
import { render } from 'preact/compat';

export function renderToStaticMarkup(element) {
  const window = new Window();
  const outer = globalThis.document;
  // The compat layer creates its nodes through the global document.
  globalThis.document = window.document;
  const root = window.document.createElement('div');
  try {
    render(element, root);
    return root.innerHTML;
  } finally {
    render(null, root);
    globalThis.document = outer;
    void window.happyDOM.close();
  }
}
