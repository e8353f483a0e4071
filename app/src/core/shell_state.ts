import type { TimerId } from './timers';

/** A merchant of the two lists that start-up loads once for the whole run. */
export interface Merchant {
  id: string;
  shop_name: string;
}

export interface Merchants {
  main_program: Merchant[];
  faucets: Merchant[];
}

/** What the shell itself keeps for the run. */
export interface ShellSlice {
  merchants: Merchants;
  /** The pending touch-ripple clean-up. */
  ripple_timeout: TimerId | null;
}

export const shell_state: ShellSlice = {
  merchants: { main_program: [], faucets: [] },
  ripple_timeout: null,
};
