/*
 * Runs the shared restore table without a worker, expecting unsealed payloads.
 */
import { restoreTable } from './restore_table';

restoreTable('in this thread', false);
