import type { ReactElement } from 'react';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useRestartContext, type RestartContext } from '../app/RestartWidget';
import { PrivateBox } from '../pages/components/privateBox';
import { exitApp } from '../platform/exit';
import { useAppSelector, useAppStore, type AppStore } from '../store';
import { ChangePrivaryAction } from '../store/action/app';
import { BaseState, useBaseState } from '../util/BaseState';
import { checkPermissions } from '../util/entry';
import { StorageUtil, StoreKeys } from '../util/StorageUtil';

/** The consent component's view of the store. */
class _ViewModel {
  constructor(
    readonly store: AppStore,
    readonly isShowPrivate: boolean,
  ) {}

  /** Offers the box when the device is connected and the user has not agreed on this screen. */
  async initData(context: RestartContext | null): Promise<void> {
    const connected = await checkPermissions(context);
    if (connected && StorageUtil.getBoolItem(StoreKeys.hasReadPreview) === null) {
      this.store.dispatch(ChangePrivaryAction(true));
    }
  }
}

class _PrivaryDialogState extends BaseState {
  previewPage!: ReactElement;

  constructor(private readonly store: AppStore) {
    super();
  }

  override initState(): void {
    // The answer counts for this entry screen only.
    StorageUtil.remove(StoreKeys.hasReadPreview);
    this.previewPage = (
      <PrivateBox
        onAgree={() => {
          StorageUtil.setBoolItem(StoreKeys.hasReadPreview, true);
          this.store.dispatch(ChangePrivaryAction(false));
        }}
        onRefuse={() => {
          StorageUtil.remove(StoreKeys.hasReadPreview);
          exitApp(0);
        }}
      />
    );
  }

  override toString(): string {
    return '_PrivaryDialogState';
  }
}

/** The entry screen's top layer: the consent box while the store says so, otherwise nothing. */
export function PrivaryDialog() {
  const store = useAppStore();
  const state = useBaseState(() => new _PrivaryDialogState(store));
  const isShowPrivate = useAppSelector((s) => s.isShowPrivate);
  const restart = useRestartContext();

  useEffect(() => {
    new _ViewModel(store, store.getState().isShowPrivate)
      .initData(restart)
      .catch((e: unknown) => console.log('consent check failed: ' + String(e)));
    // Once, after the first build.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!isShowPrivate) return null;
  return <View style={StyleSheet.absoluteFill}>{state.previewPage}</View>;
}
