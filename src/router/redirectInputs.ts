// What the redirect reads at each navigation: the walkthrough flag and the remote minimum version.
import { atom } from 'jotai';
import { AsyncValue } from '../provider/asyncValue';
import type { RedirectInputs } from './redirect';

export type GateInputs = Omit<RedirectInputs, 'installedVersion'>;

/** Until the configuration and walkthrough holders exist, both gates stay as while loading:
 * nothing is redirected. */
export const redirectGateInputsProvider = atom<GateInputs>(() => ({
  walkthrough: AsyncValue.loading(),
  minimumAppVersion: null,
}));
redirectGateInputsProvider.debugLabel = 'redirectGateInputsProvider';
