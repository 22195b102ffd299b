// What a home row shows until its entries arrive (and for good, when they never do).
import { Spinner } from '../ui/refresh/Spinner';

export function RowSpinner({ label }: { label: string }) {
  return (
    <div className="yh-row-spinner" aria-label={`${label} 加载中`}>
      <Spinner size={50} color="#F44336" strokeWidth={2} />
    </div>
  );
}
