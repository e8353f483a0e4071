import type { Generated } from 'kysely';

/** One package upgrade: the row its ledger movement names as its cause. */
export interface PackageUpgradesTable {
  id: Generated<number>;
  member_id: number;
  from_package: number;
  to_package: number;
  created_at: string;
}

export interface AccountTables {
  package_upgrades: PackageUpgradesTable;
}
