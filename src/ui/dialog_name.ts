// A dialog or sheet is named by its own title: the first heading inside it, unless the route was
// given the id of its title; a sheet drawn without a title names itself with data-dialog-label.
// Content that arrives later (a sheet that loads) is named once it has one.
import { type RefObject, useLayoutEffect } from 'react';

const HEADING = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
let nextId = 0;

/** Names the box by its first heading (or its content's label); returns false while it has neither. */
export function nameByHeading(box: HTMLElement): boolean {
  const heading = box.querySelector<HTMLElement>(HEADING);
  if (!heading) {
    const label = box.querySelector<HTMLElement>('[data-dialog-label]')?.dataset['dialogLabel'];
    if (!label) return false;
    box.setAttribute('aria-label', label);
    return true;
  }
  if (!heading.id) heading.id = `dialog-title-${++nextId}`;
  box.setAttribute('aria-labelledby', heading.id);
  return true;
}

export function useDialogName(
  box: RefObject<HTMLElement | null>,
  labelledBy: string | null | undefined,
): void {
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || labelledBy) return;
    if (nameByHeading(el)) return;
    const watch = new MutationObserver(() => {
      if (nameByHeading(el)) watch.disconnect();
    });
    watch.observe(el, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, [box, labelledBy]);
}
