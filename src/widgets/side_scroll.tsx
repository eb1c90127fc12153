import Box from '@mui/material/Box';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';

interface Edges {
  before: boolean;
  after: boolean;
}

const fade = 'rgba(15, 23, 42, 0.18)';

function edgeSx(side: 'left' | 'right') {
  return {
    position: 'absolute',
    top: 0,
    bottom: 0,
    [side]: 0,
    width: 18,
    pointerEvents: 'none',
    background: `linear-gradient(to ${side === 'left' ? 'right' : 'left'}, ${fade}, transparent)`,
  } as const;
}

/**
 * A box whose content may be wider than it: it scrolls sideways on its own (the page never does)
 * and shades the edge beyond which there is more to see.
 */
export function SideScroll({
  children,
  sx,
  testId,
}: {
  children?: ReactNode;
  sx?: SxProps<Theme>;
  testId?: string;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [edges, setEdges] = useState<Edges>({ before: false, after: false });

  const measure = useCallback(() => {
    const box = ref.current;
    if (!box) return;
    const before = box.scrollLeft > 1;
    const after = box.scrollLeft + box.clientWidth < box.scrollWidth - 1;
    setEdges((old) => (old.before === before && old.after === after ? old : { before, after }));
  }, []);

  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    if (box.firstElementChild) observer.observe(box.firstElementChild);
    return () => observer.disconnect();
  }, [measure]);

  const scrolls = edges.before || edges.after;
  return (
    <Box sx={{ position: 'relative', minWidth: 0 }}>
      <Box
        ref={ref}
        data-testid={testId}
        onScroll={measure}
        // A scrolling region must be reachable by keyboard to be scrolled without a pointer.
        tabIndex={scrolls ? 0 : undefined}
        data-scrolls-sideways={scrolls || undefined}
        sx={[{ overflowX: 'auto', minWidth: 0 }, ...(Array.isArray(sx) ? sx : [sx])]}
      >
        {children}
      </Box>
      {edges.before && <Box aria-hidden data-edge="before" sx={edgeSx('left')} />}
      {edges.after && <Box aria-hidden data-edge="after" sx={edgeSx('right')} />}
    </Box>
  );
}
