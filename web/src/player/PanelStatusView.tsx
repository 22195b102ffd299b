// The views that cover the panel while there is nothing to control: loading, playback error and the
// replay offer at the end, with the back arrow and the advertising warning.
import { IonIcon } from '@ionic/react';
import { alertCircle, chevronBack, playCircleOutline, shieldCheckmark } from 'ionicons/icons';
import type { StatusKind } from './panel-state';

export function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <button
      type="button"
      className="yh-panel-back"
      aria-label="返回"
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => {
        e.stopPropagation();
        onBack();
      }}
    >
      <IonIcon icon={chevronBack} />
    </button>
  );
}

export interface PanelStatusViewProps {
  kind: StatusKind;
  /** shown under the error line when the player says why */
  errorDetail?: string;
  onRefresh: () => void;
  onReplay: () => void;
  onBack: () => void;
}

export function PanelStatusView({ kind, errorDetail, onRefresh, onReplay, onBack }: PanelStatusViewProps) {
  return (
    <>
      {kind === 'error' && (
        <div className="yh-panel-status yh-panel-status-error" data-testid="panel-error" onClick={onRefresh}>
          <IonIcon icon={alertCircle} className="yh-panel-status-icon" />
          <div className="yh-panel-status-text">
            播放异常！
            {/* the whole view takes the tap; the button is where the keys reach it */}
            <button type="button" className="yh-panel-refresh" data-panel-action>
              刷新
            </button>
          </div>
          {errorDetail && (
            <div className="yh-panel-status-detail" data-testid="panel-error-detail">
              {errorDetail}
            </div>
          )}
        </div>
      )}
      {kind === 'completed' && (
        <div
          className="yh-panel-status yh-panel-status-completed"
          data-testid="panel-completed"
          onClick={onReplay}
        >
          <IonIcon icon={playCircleOutline} className="yh-panel-status-icon" />
          <button type="button" className="yh-panel-status-text" data-panel-action>
            重新播放
          </button>
        </div>
      )}
      {kind === 'loading' && (
        <div className="yh-panel-status yh-panel-status-loading" data-testid="panel-loading">
          <div className="yh-spinner yh-spinner-large" role="progressbar" />
          <div className="yh-panel-status-text">努力加载中...</div>
        </div>
      )}
      <BackButton onBack={onBack} />
      <div className="yh-panel-warning">
        <IonIcon icon={shieldCheckmark} />
        <span>请勿相信视频中的任何广告</span>
      </div>
    </>
  );
}
