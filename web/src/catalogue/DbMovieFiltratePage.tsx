// "豆瓣筛选": six rows of Douban's labels over a paged grid of its filtered search.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { RefreshController } from '../ui/refresh/refresh-controller';
import { CatalogueAppBar } from './CatalogueAppBar';
import { ChipRow } from './ChipRow';
import { DbFilterState } from './filter-state';
import { DOUBAN_ROWS } from './filter-tables';
import { PagedGrid } from './PagedGrid';
import { restartRefresh } from './restart-refresh';
import './catalogue.css';

const ROW_NAMES = ['类型', '题材', '地区', '年代', '特色', '排序'];

const DbFilterRows = observer(function DbFilterRows({
  state,
  onChange,
}: {
  state: DbFilterState;
  onChange: () => void;
}) {
  return (
    <div className="yh-filter-rows">
      {DOUBAN_ROWS.map((labels, row) => (
        <ChipRow
          key={ROW_NAMES[row]}
          name={ROW_NAMES[row]}
          fill={row === 0}
          idleColor="transparent"
          chips={labels.map((label, i) => ({
            label,
            selected: row === 0 ? i === state.kindIndex : state.selection[row] === label,
          }))}
          onTap={(i) => {
            if (row === 0) state.selectKind(i);
            else state.select(row, labels[i]);
            onChange();
          }}
        />
      ))}
    </div>
  );
});

export function DbMovieFiltratePage() {
  const [state] = useState(() => new DbFilterState());
  const [controller] = useState(() => new RefreshController());
  useEffect(() => () => state.paged.dispose(), [state]);
  return (
    <div className="yh-cat-page">
      <CatalogueAppBar title="豆瓣筛选" canGoBack />
      <div className="yh-cat-body">
        <PagedGrid
          paged={state.paged}
          controller={controller}
          before={<DbFilterRows state={state} onChange={() => restartRefresh(controller, state.paged)} />}
        />
      </div>
    </div>
  );
}
