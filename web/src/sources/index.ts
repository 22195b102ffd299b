// Video source access as the rest of the app sees it.
export { Anthology, type AnthologyJson } from './anthology.js';
export { HttpUtil, SOURCE_LIMITS, type HttpUtilOptions } from './http-util.js';
export {
  choosePlayLines,
  isMediaAddress,
  lastPlayGroup,
  splitPlayList,
  PLAY_GROUP_SEPARATOR,
  type PlayLine,
} from './play-list.js';
export { isXml, readVideo, readVideoList } from './source-answer.js';
export type { SourceRef } from './source-ref.js';
export { VideoModel, VIDEO_TEXT_FIELDS, type VideoModelInit, type VideoModelJson } from './video-model.js';
export { XmlParseError, XmlUtil } from './xml-util.js';
