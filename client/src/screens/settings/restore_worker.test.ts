/*
 * Runs the same restore table with the vault worker set up first.
 */
import { runVaultWorkerHere } from '../../../test/vault_worker_here';
import { restoreTable } from './restore_table';

runVaultWorkerHere();
restoreTable('in the vault Worker', true);
