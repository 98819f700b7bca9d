// A React root without a page, for unit tests of hooks: the components it mounts draw nothing, so
// the few document properties React reads at mount are enough. React's development build runs
// here, so a <StrictMode> tree runs its mount effects twice, as `npm run dev` does.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

function fakeContainer(): HTMLElement {
  const noop = () => {};
  const doc: Record<string, unknown> = {
    nodeType: 9,
    activeElement: null,
    addEventListener: noop,
    removeEventListener: noop,
  };
  doc['defaultView'] = { document: doc, HTMLIFrameElement: class {} };
  const container = {
    nodeType: 1,
    nodeName: 'DIV',
    tagName: 'DIV',
    namespaceURI: null,
    ownerDocument: doc,
    firstChild: null,
    textContent: '',
    addEventListener: noop,
    removeEventListener: noop,
  };
  return container as unknown as HTMLElement;
}

export interface HeadlessRoot {
  render(node: ReactNode): Promise<void>;
  unmount(): Promise<void>;
}

export function headlessRoot(): HeadlessRoot {
  const g = globalThis as Record<string, unknown>;
  g['IS_REACT_ACT_ENVIRONMENT'] = true;
  g['window'] ??= globalThis;
  const root: Root = createRoot(fakeContainer());
  return {
    render: (node) => act(async () => root.render(node)),
    unmount: () => act(async () => root.unmount()),
  };
}
