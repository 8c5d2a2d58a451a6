import { useEffect, useState } from "react";

/** A window whose inner width is below this many pixels is narrow; exactly this width is not. */
export const COLLAPSE_BELOW_PX = 1000;

const isNarrow = () => window.innerWidth < COLLAPSE_BELOW_PX;

/** True while the window's inner width is below `COLLAPSE_BELOW_PX`, following its resize events. */
export function useNarrowWindow(): boolean {
  const [narrow, setNarrow] = useState(isNarrow);
  useEffect(() => {
    const update = () => setNarrow(isNarrow());
    update();
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return narrow;
}
