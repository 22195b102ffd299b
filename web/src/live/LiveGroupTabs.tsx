// The live tab's group picker: a strip of tabs that scrolls sideways on phones and tablets, a column
// beside the channels on wide screens and TV, where a list of 150 groups reads better than a strip.
// The selected group is kept in view, so a tab chosen by arrow keys or restored from a run is seen.
import { useEffect, useRef } from 'react';

export function LiveGroupTabs({
  labels,
  selected,
  onSelect,
  vertical,
}: {
  labels: readonly string[];
  selected: number;
  onSelect(index: number): void;
  vertical: boolean;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const tab = listRef.current?.querySelector<HTMLElement>('[aria-selected="true"]');
    // scrollIntoView would scroll the page's outer frames too; only the picker itself moves
    const list = listRef.current;
    if (!tab || !list) return;
    if (vertical) {
      const top = tab.offsetTop - list.offsetTop;
      if (top < list.scrollTop || top + tab.offsetHeight > list.scrollTop + list.clientHeight)
        list.scrollTop = top - (list.clientHeight - tab.offsetHeight) / 2;
    } else {
      const left = tab.offsetLeft - list.offsetLeft;
      if (left < list.scrollLeft || left + tab.offsetWidth > list.scrollLeft + list.clientWidth)
        list.scrollLeft = left - (list.clientWidth - tab.offsetWidth) / 2;
    }
  }, [selected, vertical, labels]);
  return (
    <div
      ref={listRef}
      className={vertical ? 'yh-live__groups' : 'yh-live__tabs'}
      role="tablist"
      aria-label="直播分组"
      aria-orientation={vertical ? 'vertical' : 'horizontal'}
      data-testid="live-groups"
    >
      {labels.map((label, i) => (
        <button
          key={`${i}-${label}`}
          type="button"
          role="tab"
          aria-selected={i === selected}
          className={i === selected ? 'yh-live__tab yh-live__tab--on' : 'yh-live__tab'}
          title={vertical ? label : undefined}
          onClick={() => onSelect(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
