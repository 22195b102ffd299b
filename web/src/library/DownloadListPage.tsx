// The downloads screen: the queue with each row's progress, speed and size, and its actions.
import { useEffect, useState } from 'react';
import { useBackLayer } from '../kernel/use-back-layer';
import { IonContent, IonIcon } from '@ionic/react';
import { IonAlert } from '../ui/ionic-overlays';
import { observer } from 'mobx-react-lite';
import { phonePortraitOutline, pause, play, playCircle, refresh, trash } from 'ionicons/icons';
import { PageHeader } from '../ui/PageHeader';
import { LoadImage } from '../ui/LoadImage';
import { NoData } from '../ui/NoData';
import { AppImages } from '../ui/image-utils';
import { Toast } from '../ui/toast';
import { NavigatorUtils } from '../kernel/navigator-utils';
import { DownloadStatus, type DownloadModel } from '../../../contract/download-model';
import { DownloadListState, type DeleteTarget } from './download-list-state';
import { downloadService, downloadTaskProvider } from './download-setup';
import { phoneVideos } from './phone-videos';
import './download-list.css';

const DOWNLOAD_PLAY_ROUTE = '/my/download_play';

interface RowProps {
  state: DownloadListState;
  row: DownloadModel;
}

const RowActions = observer(function RowActions({ state, row }: RowProps) {
  const view = state.view(row);
  const button = (label: string, icon: string, onClick: () => void) => (
    <button type="button" className="yh-download-row__action" aria-label={label} onClick={onClick}>
      <IonIcon icon={icon} />
    </button>
  );
  return (
    <span className="yh-download-row__actions">
      {(view.status === DownloadStatus.RUNNING || view.status === DownloadStatus.WAITING) &&
        button('暂停', pause, () => void state.pause(row))}
      {view.status === DownloadStatus.NONE && button('继续', play, () => void state.resume(row))}
      {view.status === DownloadStatus.FAIL && button('重试', refresh, () => void state.resume(row))}
      {view.canSave &&
        button('保存到本机', phonePortraitOutline, () => {
          void state.save(row).then((result) => void Toast.toast(result.message));
        })}
      {view.playable &&
        button('播放', playCircle, () =>
          NavigatorUtils.push(DOWNLOAD_PLAY_ROUTE, {
            url: row.savePath ?? '',
            name: row.name ?? '',
            api: row.api ?? '',
            vid: row.vid ?? '',
            pic: row.pic ?? '',
          }),
        )}
      {button('删除', trash, () => state.askDelete(row))}
    </span>
  );
});

const DownloadRow = observer(function DownloadRow({ state, row }: RowProps) {
  const view = state.view(row);
  return (
    <div
      className="yh-download-row"
      role="listitem"
      data-status={DownloadStatus[view.status]}
      data-phone={view.phone}
    >
      <LoadImage
        image={row.pic ?? ''}
        width={96}
        height={64}
        fit="cover"
        placeholder={AppImages.placeholderL}
        style={{ borderRadius: 3, flex: 'none' }}
      />
      <span className="yh-download-row__texts">
        <span className="yh-download-row__title">{row.name ?? ''}</span>
        <span
          className="yh-download-row__bar"
          role="progressbar"
          aria-label={view.phone === 'saving' ? '保存进度' : '下载进度'}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(view.progress * 100)}
        >
          <span style={{ width: `${view.progress * 100}%` }} />
        </span>
        <span className="yh-download-row__detail">{view.detail}</span>
      </span>
      <RowActions state={state} row={row} />
    </div>
  );
});

const TARGET_TEXT: Record<DeleteTarget, string> = {
  phone: '从手机删除',
  host: '从主机删除',
  both: '都删除',
};

/** The delete confirmation: a saved video asks where to remove it from. */
const DeleteAlert = observer(function DeleteAlert({ state }: { state: DownloadListState }) {
  const row = state.confirming;
  const targets = row ? state.deleteTargets(row) : ['host'];
  const remove = (target: DeleteTarget) => {
    void state.confirmDelete(target).then((ok) => void Toast.toast(ok ? '删除成功' : '删除失败'));
  };
  const cancel = {
    text: '取消',
    role: 'cancel',
    cssClass: 'yh-alert-grey',
    handler: () => state.cancelDelete(),
  };
  let message = '确认删除这个下载吗？已保存的文件也会删除。';
  let buttons = [cancel, { text: '确定', handler: () => remove('host') }];
  if (targets.length > 1) {
    message = '这个视频已保存到本机。要从哪里删除？';
    buttons = [
      ...(targets as DeleteTarget[]).map((t) => ({ text: TARGET_TEXT[t], handler: () => remove(t) })),
      cancel,
    ];
  } else if (targets[0] === 'phone') {
    message = '确认从手机删除这个视频吗？';
    buttons = [cancel, { text: '确定', handler: () => remove('phone') }];
  }
  return (
    <IonAlert
      isOpen={row !== null}
      header="温馨提示"
      message={message}
      backdropDismiss={false}
      onDidDismiss={() => state.cancelDelete()}
      buttons={buttons}
    />
  );
});

/** Why a phone cannot keep videos here, when it cannot. */
function phoneNote(state: DownloadListState): string | undefined {
  if (state.phone.available) return undefined;
  if (!globalThis.isSecureContext) return '当前不是安全连接（需要 HTTPS），不能保存到本机';
  return '这个浏览器不能把视频保存到本机';
}

export const DownloadListPage = observer(function DownloadListPage() {
  const [state] = useState(
    () => new DownloadListState(downloadTaskProvider(), downloadService(), phoneVideos()),
  );
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  const rows = state.rows;
  useBackLayer(state.confirming !== null, () => state.cancelDelete());
  const note = rows.some((r) => r.status === DownloadStatus.SUCCESS) ? phoneNote(state) : undefined;

  return (
    <>
      <PageHeader title="我的下载" />
      <IonContent className="yh-download-page">
        {state.hostAway && (
          <p className="yh-download-note" role="status">
            无法连接主机，这里是保存在本机的视频
          </p>
        )}
        {note && <p className="yh-download-note">{note}</p>}
        {rows.length === 0 ? (
          <NoData message="暂无下载" />
        ) : (
          <div role="list">
            {rows.map((row) => (
              <DownloadRow key={row.id ?? row.url} state={state} row={row} />
            ))}
          </div>
        )}
      </IonContent>
      <DeleteAlert state={state} />
    </>
  );
});
