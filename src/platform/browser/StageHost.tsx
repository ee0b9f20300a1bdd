import { useCallback, type CSSProperties } from 'react';
import type { Stage } from './stage';

/** The element a stage puts its platform elements into, while this is drawn. */
export function StageHost({ stage, className, style }: { stage: Stage; className: string; style?: CSSProperties }) {
  const ref = useCallback(
    (element: HTMLDivElement | null) => {
      stage.setHost(element);
    },
    [stage],
  );
  return <div ref={ref} className={className} style={style} />;
}
