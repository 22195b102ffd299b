// The "nothing here yet" block of the history lists: picture and message a little above the middle.
import { LoadImage } from './LoadImage';
import { AppImages } from './image-utils';

export interface NoDataProps {
  message: string;
}

export function NoData({ message }: NoDataProps) {
  return (
    <div
      style={{
        height: '100%',
        // fills the free height when its parent is a column, e.g. inside the refresh list
        flex: '1 0 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div style={{ flex: 2 }} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <LoadImage image={AppImages.empty} width={100} height={100} />
        <div style={{ height: 10 }} />
        <div style={{ color: '#FFFFFF', fontSize: 14, textAlign: 'center' }}>{message}</div>
      </div>
      <div style={{ flex: 3 }} />
    </div>
  );
}
