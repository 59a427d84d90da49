import { useCallback, useEffect, useState } from 'react';

type Saved = { el: HTMLElement; inert: boolean; hidden: string | null };

const TABBABLE =
  'button:not([disabled]), a[href], input:not([disabled]), select, textarea, [tabindex]';

/**
 * While `active`, every other layer of the page (the app, dialogs under this one) is inert and
 * hidden from assistive technology, and the focus stays inside the element holding the returned
 * ref, so the dialog is modal to screen readers and the Tab key alike. Each dialog puts back only
 * what it changed.
 */
export function useInertBehind(active: boolean): (node: unknown) => void {
  const [node, setNode] = useState<Element | null>(null);
  useEffect(() => {
    if (!active || !node) return;
    let top: Element | null = node;
    while (top && top.parentElement && top.parentElement !== document.body) {
      top = top.parentElement;
    }
    if (!top || top.parentElement !== document.body) return;
    const saved: Saved[] = [];
    for (const layer of Array.from(document.body.children)) {
      if (layer === top || !(layer instanceof HTMLElement)) continue;
      if (layer.tagName === 'SCRIPT' || layer.tagName === 'STYLE' || layer.inert) continue;
      saved.push({ el: layer, inert: layer.inert, hidden: layer.getAttribute('aria-hidden') });
      layer.inert = true;
      layer.setAttribute('aria-hidden', 'true');
    }
    // The Tab key wraps around inside the dialog, and the focus starts there.
    const tabbables = () =>
      Array.from(node.querySelectorAll<HTMLElement>(TABBABLE)).filter(
        (el) => el.tabIndex >= 0 && el.getClientRects().length > 0,
      );
    const contain = (e: FocusEvent) => {
      const to = e.target;
      if (!(to instanceof Node) || node.contains(to)) return;
      const list = tabbables();
      if (list.length === 0) return;
      // A stop before the dialog (Shift+Tab past its start) wraps to its end, any other to its start.
      const before = to.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING;
      (before ? list[list.length - 1] : list[0]).focus();
    };
    if (!node.contains(document.activeElement)) tabbables()[0]?.focus();
    document.addEventListener('focusin', contain, true);
    return () => {
      document.removeEventListener('focusin', contain, true);
      for (const { el, inert, hidden } of saved) {
        el.inert = inert;
        if (hidden === null) el.removeAttribute('aria-hidden');
        else el.setAttribute('aria-hidden', hidden);
      }
    };
  }, [active, node]);
  return useCallback((n: unknown) => setNode(n instanceof Element ? n : null), []);
}
