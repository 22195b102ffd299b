// The root of the app: providers, theme, the page stack, and the lifecycle watch.
import { useEffect } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { appLifecycle, type LifecycleState } from '../platform/lifecycle';
import { AppRouter } from './AppRouter';
import { DialogHost } from './dialogs/DialogHost';
import { Global } from './global';
import { RootProviderScope } from './providers';
import { UiLayers } from '../ui/UiLayers';

setupIonicReact({ mode: 'md', animated: true, swipeBackEnabled: true });

export function lifecycleText(state: LifecycleState): string {
  return `AppLifecycleState.${state}`;
}

export function onLifecycleChange(state: LifecycleState): void {
  console.log('----------------');
  console.log(lifecycleText(state));
  if (state === 'resumed') Global.refreshIsFreeAd();
}

export function MyApp() {
  useEffect(() => {
    const unsubscribe = appLifecycle.subscribe(onLifecycleChange);
    return () => {
      console.log('==== MyApp dispose ====');
      unsubscribe();
    };
  }, []);
  return (
    <RootProviderScope>
      <IonApp>
        <AppRouter />
        <DialogHost />
        <UiLayers />
      </IonApp>
    </RootProviderScope>
  );
}
