// The control panel of one renderer: what it plays, and cast, play, pause, stop and relative seeks.
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { IonModal } from '../ui/ionic-overlays';
import { link } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useBackLayer } from '../kernel/use-back-layer';
import { clipboard } from '../platform/clipboard';
import { Toast } from '../ui/toast';
import { cutTrackUri, positionText } from './cast-rules';
import { DeviceDialogState } from './device-dialog-state';
import type { DlnaDevice } from '../../../contract/dlna';
import type { DlnaApi } from './dlna-client';
import { DlnaStreamItems } from './DlnaStreamItems';
import './cast.css';

export interface DlnaDialogProps {
  device: DlnaDevice;
  url: string;
  /** What the renderer shows as the title. */
  title?: string;
  api?: DlnaApi;
}

const toast = (text: string) => void Toast.toast(text);

export const DlnaDialog = observer(function DlnaDialog({ device, url, title, api }: DlnaDialogProps) {
  const [state] = useState(() => new DeviceDialogState(device, url, api, toast, title));
  const [castSheet, setCastSheet] = useState(false);
  useBackLayer(castSheet, () => setCastSheet(false));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const info = state.info;
  const copy = () => {
    if (!info) return;
    clipboard.setText(info.TrackURI).then(
      () => toast('已复制'),
      (err: unknown) => toast(`复制失败：${String(err)}`),
    );
  };
  const button = (label: string, onClick: () => unknown, wide = false) => (
    <button
      type="button"
      className={wide ? 'yh-cast-btn yh-cast-btn--wide' : 'yh-cast-btn'}
      onClick={() => void onClick()}
    >
      {label}
    </button>
  );

  return (
    <div className="yh-cast-dialog" data-testid="dlna-dialog">
      <div className="yh-cast-dialog__name">{device.friendlyName}</div>
      <div className="yh-cast-dialog__base">{device.baseUrl}</div>
      <div className="yh-cast-dialog__now">
        {info && info.TrackURI !== '' ? (
          <div className="yh-cast-now" data-testid="dlna-now-playing">
            <div>当前播放:</div>
            <button type="button" className="yh-cast-now__uri" onClick={copy}>
              {cutTrackUri(info.TrackURI)}
            </button>
            {positionText(info) !== '' ? <div>{positionText(info)}</div> : null}
          </div>
        ) : (
          <div className="yh-cast-now--none">暂无视频信息</div>
        )}
      </div>
      <div className="yh-cast-dialog__row">
        <button type="button" className="yh-cast-btn yh-cast-btn--cast" onClick={() => setCastSheet(true)}>
          投屏
        </button>
      </div>
      <div className="yh-cast-dialog__row">
        {button('播放', state.play)}
        {button('暂停', state.pause)}
        {button('停止', state.stop)}
      </div>
      <div className="yh-cast-dialog__row">
        {button('快进10秒', () => state.seek(10), true)}
        {button('快退10秒', () => state.seek(-10), true)}
      </div>
      <div className="yh-cast-dialog__row">
        {button('快进30秒', () => state.seek(30), true)}
        {button('快退30秒', () => state.seek(-30), true)}
      </div>
      <IonModal
        isOpen={castSheet}
        onDidDismiss={() => setCastSheet(false)}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        className="yh-cast-sheet yh-cast-sheet--auto"
      >
        {castSheet ? <CastSheetBody state={state} url={url} close={() => setCastSheet(false)} /> : null}
      </IonModal>
    </div>
  );
});

/** The sheet under "投屏": the cast menu for a known address, else the address field. */
export function CastSheetBody({
  state,
  url,
  close,
}: {
  state: DeviceDialogState;
  url: string;
  close: () => void;
}) {
  const [address, setAddress] = useState('');
  if (url !== '') return <DlnaStreamItems cast={() => state.cast(url)} close={close} />;
  return (
    <div className="yh-cast-address">
      <label className="yh-cast-address__field">
        <IonIcon icon={link} aria-hidden="true" />
        <span className="yh-cast-address__label">http地址</span>
        <input
          type="url"
          inputMode="url"
          value={address}
          onChange={(e) => setAddress(e.target.value)}
          aria-label="http地址"
        />
      </label>
      <button
        type="button"
        className="yh-cast-btn yh-cast-btn--cast"
        onClick={() => void state.confirmAddress(address.trim(), close)}
      >
        确认
      </button>
    </div>
  );
}
