/**
 * How far a one-line text must shrink to fit its box: the box's width over the text's natural
 * width (offsetWidth ignores the transform), measured again when the box changes size.
 */
import { useLayoutEffect, useRef, useState } from 'react';

export function useFitScale(text: string) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = outer.current;
    const value = inner.current;
    if (!box || !value) return;
    const fit = () => {
      const natural = value.offsetWidth;
      const room = box.clientWidth;
      setScale(natural > 0 && room > 0 && natural > room ? room / natural : 1);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text]);
  return { outer, inner, scale };
}
