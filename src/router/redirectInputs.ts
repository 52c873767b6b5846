// What the redirect reads at each navigation: the walkthrough flag and the remote minimum version.
import { AsyncValue } from '../provider/asyncValue';
import { appConfigProvider } from '../provider/appConfigProviders';
import { overridableHolder } from '../provider/graph';
import { walkthroughSettingProvider } from '../provider/walkthroughProviders';
import type { RedirectInputs } from './redirect';

export type GateInputs = Omit<RedirectInputs, 'installedVersion'>;

export const redirectGateInputsProvider = overridableHolder<GateInputs>(
  'redirectGateInputsProvider',
  (get) => ({
    walkthrough: get(walkthroughSettingProvider),
    // No minimum while the configuration has no value yet.
    minimumAppVersion: AsyncValue.valueOf(get(appConfigProvider))?.minimumAppVersion ?? null,
  }),
);
