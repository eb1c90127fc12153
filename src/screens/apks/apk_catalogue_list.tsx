import { measureElement } from '@tanstack/react-virtual';
import type { Virtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode, Ref, RefObject } from 'react';
import type { _ApkTenant } from './apk_catalogue';
import { BuildRow, buildHeight } from './apk_build_row';
import type { BuildActions } from './apk_build_row';
import {
  BuildItem,
  OrgHeader,
  OrgSection,
  TenantHeader,
  TenantSection,
  tenantGap,
} from './apk_distribution_blocks';
import type { BuildPlace } from './apk_distribution_blocks';
import { itemKind, listItems, numberAt } from './apk_list_items';
import type { ApkListItems } from './apk_list_items';
import { useVirtualList } from '../../widgets/use_virtual_list';

/** Up to this many items (headers and builds) the whole catalogue is rendered. */
export const renderAllUpTo = 300;

interface ListProps {
  tenants: readonly _ApkTenant[];
  actions: BuildActions;
}

/**
 * The grouped catalogue: tenant cards holding organisations holding builds. A large catalogue
 * renders only the items in view and a few around them, scrolled with the content area. The
 * screen keeps the list mounted while it loads (with no tenants), so the list takes up its
 * scroll area while the page is small: taking it up reads and sets the area's geometry, which
 * in the commit that draws a large catalogue would force a style and layout pass of the whole
 * page inside that one task. The rows' style sheet (`BuildRowStyles`) is the screen's to mount.
 */
export function CatalogueList({
  tenants,
  actions,
  area,
}: ListProps & {
  /** The area the list scrolls with (see useScrollArea); null until it is known. */
  area: HTMLElement | null;
}) {
  const items = useMemo(() => listItems(tenants), [tenants]);
  const large = items.length > renderAllUpTo;
  const listRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);

  // Where the list starts in the area: read when the browser has laid the page out, and again
  // when the area resizes (the header above the list may wrap to another height).
  useEffect(() => {
    const list = listRef.current;
    if (!list || !area) return;
    const observer = new ResizeObserver(() =>
      setOffset(
        list.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop,
      ),
    );
    observer.observe(area);
    observer.observe(list);
    return () => observer.disconnect();
  }, [area]);

  // Rows are taller for a coarse pointer (larger touch targets); the list's guesses follow.
  const coarse = useMemo(
    () => typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches,
    [],
  );

  const virtualizer = useVirtualList<HTMLElement, HTMLDivElement>({
    count: large ? items.length : 0,
    getScrollElement: () => area,
    observeElementOffset: observeAreaOffset,
    estimateSize: (index) => estimate(tenants, items, index, coarse) + chromeAround(items, index),
    // Sizes are taken from the resize observer, after the browser's own layout. A row just
    // mounted keeps the size it has until then: measuring it in the commit would force a layout.
    measureElement: (element, entry, instance) => {
      const index = Number(element.getAttribute('data-index'));
      if (entry === undefined) {
        return (
          instance.measurementsCache[index]?.size ??
          estimate(tenants, items, index, coarse) + chromeAround(items, index)
        );
      }
      // The size as laid out, not rounded as the library's measure rounds it: rounded, the
      // space above the rows drifts from their place by fractions of a pixel, and each
      // change of range moved every row in view, painting them all again. Some resize
      // observers (jsdom's) give no box sizes.
      const boxes: readonly ResizeObserverSize[] | undefined = entry.borderBoxSize;
      const box = boxes?.[0];
      const size = box ? box.blockSize : measureElement(element, entry, instance);
      return size + chromeAround(items, index);
    },
    scrollMargin: offset,
    // An item holds several builds, so one item either side covers a fast scroll.
    overscan: 1,
    // Measurements arrive while React commits; they are applied in the next render, not inside it.
    useFlushSync: false,
  });
  const shown = virtualizer.getVirtualItems();
  // Items that come into range while scrolling are drawn in a deferred render, which React
  // works on in short slices between frames, not in the scroll's own task; the overscan item
  // either side keeps a steady scroll from reaching rows not drawn yet. A render that is
  // itself deferred (the first draw, a new search) takes the range at once.
  const deferredFrom = useDeferredValue(shown[0]?.index ?? -1);
  const deferredTo = useDeferredValue(shown.at(-1)?.index ?? -1);
  if (!large) {
    return (
      <div ref={listRef}>
        {items.length > 0 && (
          <ItemRange
            tenants={tenants}
            items={items}
            from={0}
            to={items.length - 1}
            actions={actions}
          />
        )}
      </div>
    );
  }
  const to = Math.min(deferredTo, items.length - 1);
  const from = Math.min(deferredFrom, to);
  const first = from >= 0 ? virtualizer.measurementsCache[from] : undefined;
  const last = to >= 0 ? virtualizer.measurementsCache[to] : undefined;
  const before = first ? first.start - offset : 0;
  const after = last ? virtualizer.getTotalSize() - (last.end - offset) : 0;
  return (
    <div ref={listRef} style={{ paddingTop: before, paddingBottom: after }}>
      {first && last && (
        <ItemRange
          tenants={tenants}
          items={items}
          from={from}
          to={to}
          actions={actions}
          measure={virtualizer}
        />
      )}
    </div>
  );
}

/** How long after its last scroll event the area counts as still. */
const stillAfterMs = 150;

/**
 * The area's scroll position for the list, and whether it is scrolling. The library's own
 * observer clears and sets a timer on every scroll event to tell when scrolling stops; here
 * one timer runs per stretch of scrolling and looks again when it fires, which spares a frame
 * of a long scroll that work.
 */
function observeAreaOffset(
  instance: Virtualizer<HTMLElement, HTMLDivElement>,
  report: (offset: number, isScrolling: boolean) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element) return undefined;
  let lastScrollAt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settle = () => {
    const still = performance.now() - lastScrollAt;
    if (still < stillAfterMs) {
      timer = setTimeout(settle, stillAfterMs - still);
      return;
    }
    timer = undefined;
    report(element.scrollTop, false);
  };
  const onScroll = () => {
    lastScrollAt = performance.now();
    report(element.scrollTop, true);
    timer ??= setTimeout(settle, stillAfterMs);
  };
  element.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    element.removeEventListener('scroll', onScroll);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Headers' heights when nothing in them wraps (see BuildRowStyles). */
const headerHeight = {
  // Top edge, padding, the name (16 px at 1.5) and the code (12 px at 1.5).
  [itemKind.tenant]: 1 + 20 + 24 + 18,
  // Padding and the name (15 px at 1.5), with the icon and the code beside it.
  [itemKind.org]: 24 + 22.5,
};

function estimate(
  tenants: readonly _ApkTenant[],
  items: ApkListItems,
  index: number,
  coarse: boolean,
): number {
  const kind = numberAt(items.kind, index);
  if (kind !== itemKind.build) return headerHeight[kind === itemKind.tenant ? 0 : 1];
  const t = numberAt(items.tenant, index);
  const org = tenants[t]?.organisations[numberAt(items.org, index)];
  if (!org) return 0;
  const first = numberAt(items.build, index);
  const last = first + numberAt(items.builds, index) - 1;
  const closes = numberAt(items.tenantEnd, t) === index;
  let height = 0;
  for (let b = first; b <= last; b++) {
    const build = org.builds[b];
    if (build) height += buildHeight(build, placeOf(b, last, org.builds.length, closes), coarse);
  }
  return height;
}

/** A build's place in its card, from its place in its item and organisation. */
function placeOf(b: number, itemLast: number, builds: number, closesTenant: boolean): BuildPlace {
  if (closesTenant && b === itemLast) return 'lastInTenant';
  return b === builds - 1 ? 'lastInOrg' : 'inside';
}

/** The space an item stands for besides its own box: the gap after its tenant's card. */
function chromeAround(items: ApkListItems, index: number): number {
  return numberAt(items.tenantEnd, numberAt(items.tenant, index)) === index ? tenantGap : 0;
}

/** The nearest ancestor that scrolls vertically: the content area in the console. */
function scrollParent(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return document.scrollingElement instanceof HTMLElement
    ? document.scrollingElement
    : document.documentElement;
}

/** The area the screen scrolls with, found when the screen mounts (while the page is small). */
export function useScrollArea(): [RefObject<HTMLDivElement | null>, HTMLElement | null] {
  const ref = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (ref.current) setArea(scrollParent(ref.current));
  }, []);
  return [ref, area];
}

interface RangeProps {
  tenants: readonly _ApkTenant[];
  items: ApkListItems;
  from: number;
  to: number;
  actions: BuildActions;
  /** Measures each rendered item when only part of the list is rendered. */
  measure?: Virtualizer<HTMLElement, HTMLDivElement>;
}

/**
 * Items `from` to `to` in their cards: each tenant and organisation that has an item in the
 * range is rendered around the part of it that is in the range.
 */
// Memoised: the list renders again as the scroll position changes, and a range that stayed the
// same is left as it is.
const ItemRange = memo(function ItemRange({
  tenants,
  items,
  from,
  to,
  actions,
  measure,
}: RangeProps) {
  const ref: Ref<HTMLDivElement> | undefined = measure?.measureElement;
  const index = (at: number) => (measure ? at : undefined);
  const sections: ReactNode[] = [];
  let at = from;
  while (at <= to) {
    const t = numberAt(items.tenant, at);
    const tenant = tenants[t];
    if (!tenant) break;
    const tenantEnd = numberAt(items.tenantEnd, t);
    const sectionEnd = Math.min(to, tenantEnd);
    const open = numberAt(items.kind, at) === itemKind.tenant;
    const orgs: ReactNode[] = [];
    let next = open ? at + 1 : at;
    while (next <= sectionEnd) {
      const o = numberAt(items.org, next);
      const org = tenant.organisations[o];
      if (!org) break;
      const withHeader = numberAt(items.kind, next) === itemKind.org;
      const chunks: ReactNode[] = [];
      let item = withHeader ? next + 1 : next;
      for (
        ;
        item <= sectionEnd &&
        numberAt(items.kind, item) === itemKind.build &&
        numberAt(items.org, item) === o;
        item++
      ) {
        const first = numberAt(items.build, item);
        const last = first + numberAt(items.builds, item) - 1;
        const rows: ReactNode[] = [];
        for (let b = first; b <= last; b++) {
          const build = org.builds[b];
          if (!build) break;
          const place = placeOf(b, last, org.builds.length, item === tenantEnd);
          rows.push(
            <BuildRow
              key={b}
              build={build}
              orgName={org.name}
              tenantName={tenant.name}
              testId={`qrv-flutter-apks-build-${t}-${o}-${b}`}
              actions={actions}
              placeClass={`apk-slot-${place}`}
            />,
          );
        }
        chunks.push(
          <BuildItem key={first} ref={ref} dataIndex={index(item)} last={item === tenantEnd}>
            {rows}
          </BuildItem>,
        );
      }
      orgs.push(
        <OrgSection key={o} path={`${t}-${o}`}>
          {withHeader && <OrgHeader ref={ref} dataIndex={index(next)} org={org} />}
          {chunks}
        </OrgSection>,
      );
      next = item;
    }
    sections.push(
      <TenantSection
        key={t}
        tenant={tenant}
        index={t}
        open={open}
        closed={sectionEnd === tenantEnd}
      >
        {open && <TenantHeader ref={ref} dataIndex={index(at)} tenant={tenant} />}
        {orgs}
      </TenantSection>,
    );
    at = sectionEnd + 1;
  }
  return sections;
});
