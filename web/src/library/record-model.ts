// Play-history rows on the web side; the one definition lives in the contract shared with the host.
export { RecordModel, RECORD_COLUMNS, recordMapSchema, type RecordMap } from '../../../contract/record-model';
