// What the finance shell shows for the current state; pure, so the tables are tested directly.
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import DonutLargeOutlined from '@mui/icons-material/DonutLargeOutlined';
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SellOutlined from '@mui/icons-material/SellOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import type { PublicUser } from '../../../../protocol/api';

export interface ShellSection {
  label: string;
  icon: SvgIconComponent;
}

/** The eight sections' ids: the workspace's `sectionIndex`, and the order of the side panel. */
export const SectionId = {
  dashboard: 0,
  transactions: 1,
  accounts: 2,
  budgets: 3,
  debts: 4,
  categories: 5,
  reports: 6,
  settings: 7,
} as const;
export type SectionId = (typeof SectionId)[keyof typeof SectionId];

/** The eight sections by id: header and side-panel label with its icon, used wherever one is shown. */
export const sections = [
  { label: 'Ringkasan', icon: DashboardOutlined },
  { label: 'Transaksi', icon: ReceiptLongOutlined },
  { label: 'Akun uang', icon: AccountBalanceWalletOutlined },
  { label: 'Anggaran', icon: DonutLargeOutlined },
  { label: 'Utang & piutang', icon: HandshakeOutlined },
  { label: 'Kategori', icon: SellOutlined },
  { label: 'Laporan', icon: BarChartOutlined },
  { label: 'Pengaturan', icon: SettingsOutlined },
] as const satisfies readonly ShellSection[];

export interface BottomDestination extends ShellSection {
  section: SectionId;
}

/** The bottom bar of narrow windows: five destinations, each standing for one section. */
export const bottomDestinations: readonly BottomDestination[] = [
  { label: 'Beranda', icon: sections[SectionId.dashboard].icon, section: SectionId.dashboard },
  {
    label: sections[SectionId.transactions].label,
    icon: sections[SectionId.transactions].icon,
    section: SectionId.transactions,
  },
  { label: 'Akun', icon: sections[SectionId.accounts].icon, section: SectionId.accounts },
  {
    label: sections[SectionId.reports].label,
    icon: sections[SectionId.reports].icon,
    section: SectionId.reports,
  },
  { label: 'Setelan', icon: sections[SectionId.settings].icon, section: SectionId.settings },
];

/** The highlighted bottom destination: the one of the section, else "Beranda" (budgets, debts, categories). */
export function bottomPosition(sectionIndex: number): number {
  const at = bottomDestinations.findIndex((d) => d.section === sectionIndex);
  return at < 0 ? 0 : at;
}

/** A section index the shell can show; anything else falls back to the dashboard. */
export function shownSection(sectionIndex: number): SectionId {
  return Number.isInteger(sectionIndex) && sectionIndex >= 0 && sectionIndex < sections.length
    ? (sectionIndex as SectionId)
    : SectionId.dashboard;
}

/** The user's "name" ("" while nobody is signed in). */
export function userName(user: Pick<PublicUser, 'name'> | null): string {
  return user?.name ?? '';
}

/** The muted line under the section heading. */
export function headerSubtitle(sectionIndex: number, name: string): string {
  return sectionIndex === SectionId.dashboard
    ? `Halo, ${name}. Mari lihat keuangan Anda.`
    : 'Catatan pribadi Anda, tersimpan terenkripsi.';
}

/**
 * The avatar's letter: the first character of the name in upper case; with an empty name the first
 * character of the e-mail address, and "" (a person icon) when neither is there.
 */
export function avatarLetter(user: Pick<PublicUser, 'name' | 'email'> | null): string {
  const source = userName(user).trim() || (user?.email ?? '').trim();
  const first = Array.from(source)[0] ?? '';
  return first.toUpperCase();
}

const two = (n: number) => String(n).padStart(2, '0');

/** The save status of the side panel: "Tersimpan · HH:mm" once the ledger was loaded or saved. */
export function saveStatus(savedAt: Date | null): string {
  if (!savedAt) return 'Catatan terenkripsi';
  return `Tersimpan · ${two(savedAt.getHours())}:${two(savedAt.getMinutes())}`;
}
