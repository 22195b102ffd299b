// Download-queue rows on the web side; the one definition lives in the contract shared with the host.
export {
  DownloadModel,
  DownloadStatus,
  DOWNLOAD_COLUMNS,
  downloadMapSchema,
  downloadStatusText,
  isDownloadStatus,
  type DownloadMap,
} from '../../../contract/download-model';
