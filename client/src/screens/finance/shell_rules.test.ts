/*
 * Checks the shell's pure rules by calling them with plain values, without rendering anything.
 * Sections are given as bare index numbers and labels as literal text, so renumbering or
 * reordering the tables fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarLetter,
  bottomDestinations,
  bottomPosition,
  headerSubtitle,
  saveStatus,
  sections,
  shownSection,
} from './shell_rules';

describe('finance shell rules', () => {
  it('highlights the bottom destination of the section, and "Beranda" for sections without one', () => {
    // Sections 3, 4 and 5 have no destination of their own and fall back to position 0.
    const highlighted = sections.map((_, index) => bottomDestinations[bottomPosition(index)]?.label);
    expect(highlighted).toEqual([
      'Beranda',
      'Transaksi',
      'Akun',
      'Beranda',
      'Beranda',
      'Beranda',
      'Laporan',
      'Setelan',
    ]);
  });

  it('labels the eight sections in index order', () => {
    expect(sections.map((s) => s.label)).toEqual([
      'Ringkasan',
      'Transaksi',
      'Akun uang',
      'Anggaran',
      'Utang & piutang',
      'Kategori',
      'Laporan',
      'Pengaturan',
    ]);
  });

  it.each([
    [null, 'Catatan terenkripsi'],
    [new Date(2026, 7, 15, 9, 5), 'Tersimpan · 09:05'],
    [new Date(2026, 7, 15, 0, 0), 'Tersimpan · 00:00'],
    [new Date(2026, 7, 15, 23, 59, 59), 'Tersimpan · 23:59'],
  ])('save status for %s', (savedAt, text) => {
    expect(saveStatus(savedAt)).toBe(text);
  });

  it('greets by name on the dashboard only', () => {
    expect(headerSubtitle(0, 'Sari')).toBe('Halo, Sari. Mari lihat keuangan Anda.');
    for (const index of [1, 4, 7]) {
      expect(headerSubtitle(index, 'Sari')).toBe('Catatan pribadi Anda, tersimpan terenkripsi.');
    }
  });

  // A name of blanks is trimmed to nothing, so the e-mail address supplies the letter. The emoji
  // takes two UTF-16 units and must come out whole, not cut in half.
  it.each([
    [{ name: 'sari', email: 'x@y.id' }, 'S'],
    [{ name: ' ', email: 'budi@contoh.id' }, 'B'],
    [{ name: '', email: '' }, ''],
    [null, ''],
    [{ name: 'élan', email: '' }, 'É'],
    [{ name: '😀 Ana', email: '' }, '😀'],
  ])('avatar letter of %j is %j', (user, letter) => {
    expect(avatarLetter(user)).toBe(letter);
  });

  // 8 is the first index past the table; -1 and 1.5 cover the lower bound and the whole-number
  // check.
  it.each([
    [3, 3],
    [7, 7],
    [8, 0],
    [-1, 0],
    [1.5, 0],
  ])('section index %d shows section %d', (index, shown) => {
    expect(shownSection(index)).toBe(shown);
  });
});
