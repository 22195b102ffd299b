// An error block: the crying face over the message.
import { LoadImage } from './LoadImage';
import { AppImages } from './image-utils';

export interface MyErrorWidgetProps {
  message: string;
}

export function MyErrorWidget({ message }: MyErrorWidgetProps) {
  return (
    <div
      role="alert"
      style={{
        height: '100%',
        // fills the free height when its parent is a column, e.g. inside the refresh list
        flex: '1 0 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LoadImage image={AppImages.cry} width={64} />
      <div style={{ height: 15 }} />
      <div style={{ textAlign: 'center' }}>{message}</div>
    </div>
  );
}
