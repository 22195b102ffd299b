// Asks the host who is signed in once the shell has taken over (the first screen takes taps before the
// answer and its checks' code arrive), and covers the app with "谁在看？" when the host has members and
// nobody on this device chose one.
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { whenIdleAfterShell } from '../kernel/first-paint';
import { household } from '../kernel/household';
import { WhoIsWatching } from '../members/WhoIsWatching';

export const HouseholdGate = observer(function HouseholdGate() {
  useEffect(() => whenIdleAfterShell(() => void household.refresh()), []);
  return household.needsSignIn ? <WhoIsWatching household={household} /> : null;
});
