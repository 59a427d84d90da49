import { useCallback, useEffect, useState } from 'react';

type Saved = { el: HTMLElement; inert: boolean; hidden: string | null };

/**
 * While `active`, every other layer of the page (the app, dialogs under this one) is inert and
 * hidden from assistive technology, so the dialog holding the returned ref is modal to screen
 * readers and the Tab key alike. Each dialog puts back only what it changed.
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
    return () => {
      for (const { el, inert, hidden } of saved) {
        el.inert = inert;
        if (hidden === null) el.removeAttribute('aria-hidden');
        else el.setAttribute('aria-hidden', hidden);
      }
    };
  }, [active, node]);
  return useCallback((n: unknown) => setNode(n instanceof Element ? n : null), []);
}
