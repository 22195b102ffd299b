// The cast menu for a known address: four rows that all cast it; only "仅视频模式" keeps the menu open.

export interface DlnaStreamItemsProps {
  /** SetAVTransportURI then Play; false when either failed (the failure is toasted). */
  cast: () => Promise<boolean>;
  close: () => void;
}

const ROWS: { label: string; closes: boolean }[] = [
  { label: '标清', closes: true },
  { label: '高清', closes: true },
  { label: '仅音频模式', closes: true },
  { label: '仅视频模式', closes: false },
];

export function DlnaStreamItems({ cast, close }: DlnaStreamItemsProps) {
  return (
    <div className="yh-cast-items" data-testid="dlna-stream-items">
      {ROWS.map((row) => (
        <button
          key={row.label}
          type="button"
          className="yh-cast-items__row"
          onClick={() =>
            void cast().then((ok) => {
              if (ok && row.closes) close();
            })
          }
        >
          {row.label}
        </button>
      ))}
    </div>
  );
}
