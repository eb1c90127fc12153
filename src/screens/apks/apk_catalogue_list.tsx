import { measureElement } from '@tanstack/react-virtual';
import type { Virtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode, Ref } from 'react';
import type { _ApkTenant } from './apk_catalogue';
import { BuildRow, buildRowStyles } from './apk_build_row';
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
 * renders only the items in view and a few around them, scrolled with the content area.
 */
export function CatalogueList({ tenants, actions }: ListProps) {
  const items = useMemo(() => listItems(tenants), [tenants]);
  if (items.length <= renderAllUpTo) {
    return (
      <Box>
        {buildRowStyles}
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
  return (
    <>
      {buildRowStyles}
      <VirtualCatalogue tenants={tenants} items={items} actions={actions} />
    </>
  );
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

function VirtualCatalogue({ tenants, items, actions }: ListProps & { items: ApkListItems }) {
  const listRef = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [offset, setOffset] = useState(0);

  // Read once the list is in the page (not while rendering), and again when the area resizes:
  // the header above the list may wrap to another height.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const area = scrollParent(list);
    const place = () =>
      setOffset(
        list.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop,
      );
    setScroller(area);
    place();
    const observer = new ResizeObserver(place);
    observer.observe(area);
    return () => observer.disconnect();
  }, []);

  const virtualizer = useVirtualList<HTMLElement, HTMLDivElement>({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: (index) => estimate(items, index) + chromeAround(items, index),
    measureElement: (element, entry, instance) =>
      measureElement(element, entry, instance) +
      chromeAround(items, Number(element.getAttribute('data-index'))),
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
