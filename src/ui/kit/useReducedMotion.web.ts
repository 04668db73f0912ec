import { useEffect, useState } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

const media = () => (typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null);

/** The browser's reduced-motion preference, read at once (nothing moves before it is known). */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => media()?.matches === true);
  useEffect(() => {
    const m = media();
    if (!m) return;
    const change = () => setReduced(m.matches);
    change();
    m.addEventListener('change', change);
    return () => m.removeEventListener('change', change);
  }, []);
  return reduced;
}
