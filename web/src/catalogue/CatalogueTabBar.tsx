// The home's scrollable tab bar: the chosen label large and white, the others smaller, a red line under it.
export interface CatalogueTabBarProps {
  labels: string[];
  index: number;
  onSelect: (index: number) => void;
}

export function CatalogueTabBar({ labels, index, onSelect }: CatalogueTabBarProps) {
  return (
    <div className="yh-cat-tabs" role="tablist">
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={i === index}
          className={`yh-cat-tab${i === index ? ' yh-cat-tab--on' : ''}`}
          onClick={() => onSelect(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
