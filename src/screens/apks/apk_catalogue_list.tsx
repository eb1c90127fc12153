import { measureElement, observeElementRect } from '@tanstack/react-virtual';
import type { Rect, Virtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode, Ref, RefObject } from 'react';
import type { _ApkTenant } from './apk_catalogue';
import { BuildRow } from './apk_build_row';
import type { BuildActions } from './apk_build_row';
import {
  BuildItem,
  BuildSlot,
  OrgHeader,
  OrgSection,
  TenantHeader,
  TenantSection,
  tenantChromeBottom,
  tenantChromeTop,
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
 * rows' style sheet (`BuildRowStyles`) is the screen's to mount.
 */
export function CatalogueList({
  tenants,
  actions,
  area,
}: ListProps & {
  /** The area the list scrolls with (see useScrollArea); null until it is known. */
  area: ScrollArea | null;
}) {
  const items = useMemo(() => listItems(tenants), [tenants]);
  if (items.length <= renderAllUpTo) {
    return (
      <Box>
        <ItemRange
          tenants={tenants}
          items={items}
          from={0}
          to={items.length - 1}
          actions={actions}
        />
      </Box>
    );
  }
  // The area is found as the screen mounts, long before a large catalogue has arrived.
  if (area === null) return null;
  return <VirtualCatalogue tenants={tenants} items={items} actions={actions} area={area} />;
}

const estimatedHeight = { [itemKind.tenant]: 62, [itemKind.org]: 54, [itemKind.build]: 96 };

function estimate(items: ApkListItems, index: number): number {
  const kind = numberAt(items.kind, index) as 0 | 1 | 2;
  const per = estimatedHeight[kind];
  return kind === itemKind.build ? per * numberAt(items.builds, index) : per;
}

/** The card edges an item stands for besides its own box (see TenantSection). */
function chromeAround(items: ApkListItems, index: number): number {
  let extra = numberAt(items.kind, index) === itemKind.tenant ? tenantChromeTop : 0;
  if (numberAt(items.tenantEnd, numberAt(items.tenant, index)) === index) {
    extra += tenantChromeBottom;
  }
  return extra;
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

/** The area a long list scrolls with, and its size and scroll position when it was found. */
export interface ScrollArea {
  readonly element: HTMLElement;
  readonly rect: Rect;
  readonly offset: number;
}

/**
 * The area the screen scrolls with, found when the screen mounts: then the page is small and
 * reading its styles is cheap, where in the commit that draws a large catalogue it would force
 * a style and layout pass of the whole page inside that one task.
 */
export function useScrollArea(): [RefObject<HTMLDivElement | null>, ScrollArea | null] {
  const ref = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState<ScrollArea | null>(null);
  useLayoutEffect(() => {
    if (!ref.current) return;
    const element = scrollParent(ref.current);
    setArea({
      element,
      rect: { width: element.clientWidth, height: element.clientHeight },
      offset: element.scrollTop,
    });
  }, []);
  return [ref, area];
}

/**
 * The area's size, from a resize observer only: its first report comes after the browser's
 * own layout, where reading the size at once would force a layout in the list's commit.
 */
function observeAreaRect(
  instance: Virtualizer<HTMLElement, HTMLDivElement>,
  report: (rect: Rect) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element || typeof ResizeObserver === 'undefined') {
    return observeElementRect(instance, report);
  }
  const observer = new ResizeObserver(() =>
    report({ width: element.clientWidth, height: element.clientHeight }),
  );
  observer.observe(element);
  return () => observer.disconnect();
}

function VirtualCatalogue({
  tenants,
  items,
  actions,
  area,
}: ListProps & { items: ApkListItems; area: ScrollArea }) {
  const listRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);

  // Where the list starts in the area: first read when the browser has laid the list out, and
  // again when the area resizes (the header above the list may wrap to another height).
  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const scroller = area.element;
    const observer = new ResizeObserver(() =>
      setOffset(
        list.getBoundingClientRect().top -
          scroller.getBoundingClientRect().top +
          scroller.scrollTop,
      ),
    );
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [area]);

  const virtualizer = useVirtualList<HTMLElement, HTMLDivElement>({
    count: items.length,
    getScrollElement: () => area.element,
    observeElementRect: observeAreaRect,
    initialRect: area.rect,
    initialOffset: area.offset,
    estimateSize: (index) => estimate(items, index) + chromeAround(items, index),
    // Sizes are taken from the resize observer, after the browser's own layout. A row just
    // mounted keeps the size it has until then: measuring it in the commit would force a layout.
    measureElement: (element, entry, instance) => {
      const index = Number(element.getAttribute('data-index'));
      if (entry === undefined) {
        return (
          instance.measurementsCache[index]?.size ??
          estimate(items, index) + chromeAround(items, index)
        );
      }
      return measureElement(element, entry, instance) + chromeAround(items, index);
    },
    scrollMargin: offset,
    // An item holds several builds, so one item either side covers a fast scroll.
    overscan: 1,
    // Measurements arrive while React commits; they are applied in the next render, not inside it.
    useFlushSync: false,
  });
  const shown = virtualizer.getVirtualItems();
  const first = shown[0];
  const last = shown[shown.length - 1];
  const before = first ? first.start - offset : 0;
  const after = last ? virtualizer.getTotalSize() - (last.end - offset) : 0;
  return (
    <Box ref={listRef} style={{ paddingTop: before, paddingBottom: after }}>
      {first && last && (
        <ItemRange
          tenants={tenants}
          items={items}
          from={first.index}
          to={last.index}
          actions={actions}
          measure={virtualizer}
        />
      )}
    </Box>
  );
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
function ItemRange({ tenants, items, from, to, actions, measure }: RangeProps) {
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
          const place: BuildPlace =
            item === tenantEnd && b === last
              ? 'lastInTenant'
              : b === org.builds.length - 1
                ? 'lastInOrg'
                : 'inside';
          rows.push(
            <BuildSlot key={b} place={place}>
              <BuildRow
                build={build}
                orgName={org.name}
                tenantName={tenant.name}
                testId={`qrv-flutter-apks-build-${t}-${o}-${b}`}
                actions={actions}
              />
            </BuildSlot>,
          );
        }
        chunks.push(
          <BuildItem key={first} ref={ref} dataIndex={index(item)}>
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
}
