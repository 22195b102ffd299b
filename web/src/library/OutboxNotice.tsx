// The line that says play records are kept on this phone and not yet on the host: how many, and when
// they wait for a sign-in, how to sign in again (the token's address, or "谁在看？").
import { observer } from 'mobx-react-lite';
import { household } from '../kernel/household';
import type { RecordOutbox } from './record-outbox';
import { recordOutbox } from './record-outbox';

/** How the owner signs in again on a host with an access token; members choose themselves in "谁在看？". */
export const SIGN_IN_AGAIN_TEXT =
  '请重新登录：管理者重新打开带访问令牌的地址（/?token=…），成员在"谁在看？"中选择自己';

interface Props {
  outbox?: Pick<RecordOutbox, 'pendingCount' | 'waitingFor' | 'retryNow'>;
  /** The host has members, so "谁在看？" can be asked again. */
  hasMembers?: boolean;
  chooseAgain?: () => void;
  /** Where it sits in the toolkit's content (`fixed`: over it, not scrolled with it). */
  slot?: string;
}

export const OutboxNotice = observer(function OutboxNotice(props: Props) {
  const outbox = props.outbox ?? recordOutbox();
  const hasMembers = props.hasMembers ?? Boolean(household.session?.hasMembers);
  const chooseAgain = props.chooseAgain ?? (() => household.chooseAgain());
  const count = outbox.pendingCount;
  if (count === 0) return null;
  const signIn = outbox.waitingFor === 'sign-in';
  return (
    <div className="yh-outbox-notice" role="status" slot={props.slot}>
      <span>
        有 {count} 条记录等待同步{signIn ? `。${SIGN_IN_AGAIN_TEXT}` : '，主机可用时自动发送'}
      </span>
      {signIn && hasMembers ? (
        <button type="button" onClick={chooseAgain}>
          谁在看？
        </button>
      ) : null}
      <button type="button" onClick={() => void outbox.retryNow()}>
        立即同步
      </button>
    </div>
  );
});
