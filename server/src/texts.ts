// Every sentence the server sends or logs lives here, so the wording stays consistent and reviewable.

export const texts = {
  request: {
    invalidJson: 'Isi permintaan bukan JSON yang valid.',
    notJson: 'Permintaan harus dikirim sebagai JSON.',
    tooLarge: 'Data terlalu besar untuk dikirim.',
    invalid: 'Permintaan tidak valid.',
    notFound: 'Alamat API tidak dikenal.',
    missingFile: 'Berkas tidak ditemukan.',
    serverError: 'Terjadi kesalahan pada server. Coba lagi beberapa saat lagi.',
  },
  // One sentence per request member, used when that member is missing or malformed.
  fields: {
    email: 'Alamat email tidak valid.',
    name: 'Isi nama Anda, paling banyak 80 karakter.',
    proof: 'Bukti password tidak valid. Muat ulang aplikasi, lalu coba lagi.',
    new_proof: 'Bukti password baru tidak valid. Muat ulang aplikasi, lalu coba lagi.',
    crypto: 'Header kunci catatan tidak valid.',
    payload: 'Data catatan terenkripsi tidak valid.',
    revision: 'Nomor revisi catatan tidak valid.',
    token: 'Tautan tidak valid. Buka lagi tautan dari email Anda.',
    totp: 'Kode authenticator harus 6 angka.',
    totp_secret: 'Kunci authenticator harus 32 karakter base32.',
    setup_token: 'Tautan penyiapan superadmin tidak valid.',
    user_id: 'Pengguna tidak valid.',
    disabled: 'Status akun tidak valid.',
  },
  auth: {
    loginFailed: 'Email atau password salah.',
    unverified:
      'Email belum dikonfirmasi. Buka tautan di email Anda atau pilih “Kirim ulang konfirmasi email”.',
    disabled: 'Akun ini dinonaktifkan oleh superadmin.',
    totpWrong: 'Kode authenticator salah atau sudah dipakai. Tunggu kode berikutnya, lalu coba lagi.',
    sessionEnded: 'Sesi Anda sudah berakhir. Silakan masuk kembali.',
    wrongPassword: 'Password salah.',
    // The number is printed exactly as given, so the caller must turn a wait into whole minutes
    // first. `Reservation` in the throttle code carries `retryMs` in milliseconds: 90000 rounded
    // up reads "2 menit", while an unrounded 1.5 would appear as "1.5 menit". Indonesian has no
    // plural ending here, so one wording fits 1 and 60 alike.
    tooManyAttempts: (minutes: number) =>
      `Terlalu banyak percobaan yang gagal. Coba lagi dalam ${minutes} menit.`,
    signupDone: 'Pendaftaran diterima. Buka tautan konfirmasi yang kami kirim ke email Anda, lalu masuk.',
    adminSignupDone: 'Superadmin siap. Silakan masuk dengan password dan kode authenticator.',
    setupInvalid:
      'Tautan penyiapan superadmin tidak berlaku lagi. Buat tautan baru dengan perintah setup-link.',
    adminExists: 'Superadmin sudah disiapkan. Silakan masuk.',
    emailTaken: 'Alamat email ini sudah dipakai akun lain.',
    mailOff: 'Layanan email belum dikonfigurasi. Hubungi pengelola layanan.',
    confirmDone: 'Email berhasil dikonfirmasi. Silakan masuk.',
    emailApproved: 'Perubahan email disetujui. Buka tautan konfirmasi yang kami kirim ke alamat baru.',
    emailChanged: 'Alamat email sudah diganti. Silakan masuk dengan alamat baru.',
    linkInvalid: 'Tautan ini tidak berlaku lagi. Minta tautan baru.',
    resetLinkInvalid: 'Tautan pemulihan tidak berlaku lagi. Minta tautan baru lewat “Lupa password?”.',
    resetRequested: 'Jika email terdaftar, tautan pemulihan sudah dikirim. Tautan berlaku 1 jam.',
    resendDone: 'Jika email terdaftar dan belum dikonfirmasi, tautan konfirmasi baru sudah dikirim.',
    resetDone: 'Password baru tersimpan. Silakan masuk dengan password baru.',
    headerMismatch: 'Header kunci baru tidak cocok dengan catatan yang tersimpan. Muat ulang aplikasi.',
    // Takes whole minutes like `tooManyAttempts`, but speaks of mail requests instead of failed
    // attempts. Keep the two apart: someone who asked for too many links has not got anything
    // wrong.
    tooManyMails: (minutes: number) => `Terlalu banyak permintaan email. Coba lagi dalam ${minutes} menit.`,
  },
  vault: {
    conflict:
      'Catatan sudah diubah di perangkat lain. Muat ulang untuk melihat versi terbaru, lalu ulangi perubahan.',
    adminHasNone: 'Superadmin tidak memiliki catatan.',
    missing: 'Catatan akun ini tidak ditemukan. Muat ulang aplikasi.',
    uploadRunning: 'Penyimpanan sebelumnya masih berjalan. Tunggu hingga selesai, lalu coba lagi.',
    tooManySaves: 'Terlalu banyak penyimpanan dalam waktu singkat. Tunggu beberapa menit, lalu simpan lagi.',
    serverBusy: 'Server sedang menerima banyak data. Coba simpan lagi sebentar lagi.',
  },
  security: {
    revoked: 'Perangkat lain sudah dikeluarkan.',
    passwordChanged: 'Password berhasil diganti. Perangkat lain sudah dikeluarkan.',
    emailRequested:
      'Persetujuan sudah dikirim ke email lama. Setelah disetujui, konfirmasi alamat baru dari email yang kami kirim ke sana.',
    emailSame: 'Alamat baru sama dengan alamat sekarang.',
  },
  account: {
    erased: 'Semua catatan sudah dihapus dan kunci baru aktif. Perangkat lain sudah dikeluarkan.',
    deleted: 'Akun dan catatan sudah dihapus.',
    confirmErase: 'Ketik HAPUS untuk melanjutkan.',
    confirmDelete: 'Ketik HAPUS AKUN untuk melanjutkan.',
    adminCannot: 'Akun superadmin tidak dapat dihapus atau dikosongkan.',
  },
  admin: {
    forbidden: 'Hanya superadmin yang dapat melakukan ini.',
    userNotFound: 'Pengguna tidak ditemukan.',
    revoked: 'Semua sesi pengguna sudah dicabut.',
    resetSent: 'Tautan reset password sudah dikirim ke email pengguna.',
    emailStarted: 'Permintaan persetujuan sudah dikirim ke email lama pengguna.',
    disabled: 'Akun dinonaktifkan dan semua sesinya dicabut.',
    enabled: 'Akun diaktifkan kembali.',
  },
  // Audit "action" descriptions.
  audit: {
    signIn: 'Superadmin masuk',
    passwordChanged: 'Superadmin mengganti password',
    revoke: 'Mencabut semua sesi',
    reset: 'Mengirim tautan reset password',
    // The new address becomes part of the action text, because an audit event has a single
    // `target`, which holds the account's current address. The admin test compares the finished
    // sentence literally, so a change of wording has to be made there as well.
    email: (to: string) => `Membantu ganti email ke ${to}`,
    disable: 'Menonaktifkan akun',
    enable: 'Mengaktifkan akun',
  },
  device: {
    unknown: 'Perangkat tidak dikenal',
    browser: 'Browser',
    // Both names go in unchecked: "Firefox" and "Windows" give "Firefox di Windows", but an empty
    // `os` would leave a dangling "Firefox di ". A caller that knows only one of the two needs
    // another text.
    on: (browser: string, os: string) => `${browser} di ${os}`,
  },
  log: {
    // The address is the last thing in the line, with no full stop after it, so that copying it
    // from a terminal does not pick up punctuation.
    listening: (url: string) => `Zuvo Lumira berjalan di ${url}`,
    // Says outright that nothing is delivered, since a server in this mode otherwise looks as if
    // mail works. The directory tells the operator where to open the messages and their links.
    outbox: (dir: string) =>
      `Email tidak benar-benar dikirim: setiap pesan ditulis sebagai file .eml di ${dir}.`,
    mailOff: 'Email dimatikan (MAIL=off): pendaftaran dan tautan pemulihan tidak tersedia.',
    smtp: 'Email dikirim lewat SMTP.',
    // Names one written message, whereas `outbox` describes the mode as a whole. Only the path is
    // logged; the mail's content, which may hold a working link, stays out of the log.
    outboxFile: (file: string) => `Email ditulis ke outbox: ${file}`,
    noAdmin: 'Belum ada superadmin. Jalankan “npm run setup-link” untuk membuat tautan penyiapan.',
    // The directory shown is the one that does not exist, which tells a missing build from a wrong
    // path. The sentence promises that the API is still served, so it suits a warning and not a
    // reason to stop.
    noClient: (dir: string) => `Aplikasi belum dibangun (${dir} tidak ada): hanya API yang dilayani.`,
    setupIssued: 'Tautan penyiapan superadmin (sekali pakai, berlaku 24 jam):',
    setupAdminExists: 'Superadmin sudah ada; tautan penyiapan tidak dibuat.',
    // Takes the path and must never be given the secret, because the result is meant for the log.
    // The operator needs the path to keep the file: as `secretMismatch` says, nobody can sign in
    // with a different secret.
    secretCreated: (file: string) => `Rahasia server dibuat di ${file}.`,
    usage: 'Pemakaian: main.ts start | setup-link',
    // The prefix "Node.js " is already in the text, so a bare "20.1.0" reads best;
    // `process.version` starts with "v" and would give "Node.js v20.1.0". The required versions
    // are plain words here and are not tied to any check, so both have to be changed together.
    nodeTooOld: (version: string) =>
      `Node.js ${version} tidak memiliki SQLite bawaan: jalankan server dengan Node.js 22.16 atau yang lebih baru (22, 24 atau 26).`,
    // The mail queue.
    mailRetry: (minutes: number) => `Email belum terkirim; dicoba lagi dalam ${minutes} menit.`,
    mailGaveUp: 'Email tidak terkirim dan tidak dicoba lagi.',
    mailLinkGone: 'Email tidak dikirim: tautannya sudah tidak berlaku.',
    mailQueueFailed: 'Antrean email tidak dapat diproses; dicoba lagi sebentar lagi.',
  },
  config: {
    port: 'PORT harus bilangan bulat 0–65535.',
    databaseUrl: 'DATABASE_URL harus berawalan postgres:// atau postgresql://.',
    publicUrl: 'PUBLIC_URL harus alamat http:// atau https:// tanpa path, query atau fragmen.',
    smtpUrl: 'SMTP_URL harus berawalan smtp:// atau smtps://.',
    mailFrom: 'MAIL_FROM harus alamat email, misalnya "Zuvo Lumira <noreply@contoh.id>".',
    mail: 'MAIL harus "smtp", "outbox" atau "off".',
    mailNeedsSmtp: 'MAIL=smtp membutuhkan SMTP_URL.',
    secret: 'SERVER_SECRET harus minimal 32 karakter.',
    logLevel: 'LOG_LEVEL harus salah satu dari fatal, error, warn, info, debug, trace atau silent.',
    android:
      'ANDROID_PACKAGE dan ANDROID_CERT_SHA256 harus diisi bersama: nama paket seperti id.contoh.kas dan sidik jari SHA-256 kunci penandatangan (32 pasang heksadesimal dipisah titik dua), beberapa dipisah koma.',
    // Names the file only and leaves out its damaged content, which could still be most of a real
    // secret. The advice to delete it has a price: a new secret no longer matches a database made
    // with the old one (see `secretMismatch`).
    secretFile: (file: string) => `File rahasia server ${file} rusak: hapus atau perbaiki isinya.`,
    // Adds no full stop, because the sentences in this group bring their own: with `port` as the
    // detail the result is "Pengaturan tidak valid: PORT harus bilangan bulat 0–65535." A detail
    // without a full stop leaves the line open.
    invalid: (detail: string) => `Pengaturan tidak valid: ${detail}`,
  },
  // Running the service: a failing database or disk, shutting down, proxies, the server secret.
  service: {
    unavailable: 'Basis data server sedang tidak dapat dijangkau. Coba lagi beberapa saat lagi.',
    storageFull: 'Penyimpanan server penuh, jadi perubahan belum tersimpan. Hubungi pengelola layanan.',
    closing: 'Server sedang dimulai ulang. Coba lagi beberapa saat lagi.',
    logUnavailable: 'Basis data tidak dapat dijangkau; permintaan dijawab 503 sampai basis data kembali.',
    logFull: 'Penyimpanan basis data penuh; permintaan dijawab 507 sampai ada ruang lagi.',
    logPoolFault: 'Koneksi basis data terputus.',
    // The signal name opens the sentence, as in "SIGTERM diterima: …". The text announces that
    // running requests are finished first; `logStopTimeout` is its counterpart for when they do
    // not finish within the time allowed.
    logStopping: (signal: string) =>
      `${signal} diterima: menyelesaikan permintaan yang sedang berjalan, lalu berhenti.`,
    logStopTimeout: 'Permintaan tidak selesai dalam batas waktu berhenti; proses dihentikan.',
    // The address is that of the proxy, not of a client. Without the header all clients behind it
    // share one attempt counter, so a few people's failures can hold up everybody else; the text
    // therefore gives both ways out, sending the header or turning proxy trust off.
    logProxyNoHeader: (address: string) =>
      `Permintaan datang dari proxy tepercaya ${address} tanpa header X-Forwarded-For: semua klien di belakangnya dihitung sebagai satu alamat untuk batas percobaan. Atur proxy agar mengirim X-Forwarded-For, atau setel TRUST_PROXY=off bila server tidak berada di belakang proxy.`,
    // The detail stands in brackets in the middle of a sentence, so unlike the one for `invalid`
    // in the config group it should be a short phrase without a closing full stop. The text covers
    // two causes, an unreachable database and full storage, and the detail is what tells them
    // apart.
    startUnavailable: (detail: string) =>
      `Basis data tidak dapat dijangkau atau penyimpanannya penuh, jadi server tidak dimulai (${detail}). Periksa DATABASE_URL atau DATA_DIR, lalu mulai lagi.`,
    trustProxy:
      'TRUST_PROXY harus "off", "loopback" atau daftar alamat IP atau jaringan (misalnya 10.0.0.2,192.168.1.0/24), dipisah koma.',
    secretMismatch:
      'SERVER_SECRET tidak cocok dengan rahasia yang dipakai saat basis data ini dibuat. Pakai SERVER_SECRET (atau file server-secret) yang sama seperti sebelumnya; dengan rahasia lain tidak ada yang bisa masuk.',
  },
} as const;

/**
 * Begins with two line breaks, so it can be put straight after the last paragraph and still has an
 * empty line above it. Adding a separator in front of it would widen the gap.
 */
const sign = '\n\nZuvo Lumira';

/** The mails: short plain text naming the action and the expiry; the link is the only secret. */
export const mails = {
  // The link is a paragraph of its own, so that no punctuation touches it and mail programs do not
  // take a full stop into the address. The 48 hours are only words here; they have to follow the
  // lifetime the token is really given. The name goes in as it is: `normaliseName` has folded
  // white space and refused control characters, so a name that passed it cannot add lines to the
  // mail.
  verify: (name: string, link: string) => ({
    subject: 'Konfirmasi email Zuvo Lumira',
    paragraphs: [
      `Halo ${name},`,
      'Terima kasih telah mendaftar di Zuvo Lumira. Buka tautan ini untuk mengonfirmasi alamat email Anda:',
      link,
      'Tautan berlaku 48 jam dan hanya dapat dipakai sekali. Jika Anda tidak mendaftar, abaikan email ini.',
    ],
  }),
  // Takes no link, because there is nothing to confirm: the account exists already and the attempt
  // has not changed it. The mail tells the owner that somebody tried, and points to signing in or
  // to the forgotten-password page in case it was the owner.
  alreadyRegistered: (name: string) => ({
    subject: 'Pendaftaran dengan email Anda di Zuvo Lumira',
    paragraphs: [
      `Halo ${name},`,
      'Seseorang mencoba mendaftar di Zuvo Lumira dengan alamat email ini, tetapi alamat ini sudah memiliki akun. Akun Anda tidak berubah.',
      'Jika itu Anda, silakan masuk. Jika lupa password, pilih “Lupa password?” di halaman masuk.',
    ],
  }),
  // The answer on screen, `resendDone`, is worded with "if" and does not reveal whether an address
  // is confirmed. This mail says it plainly, but to the mailbox itself. It carries no link, since
  // a confirmed address needs none.
  alreadyVerified: (name: string) => ({
    subject: 'Email Zuvo Lumira Anda sudah terkonfirmasi',
    paragraphs: [
      `Halo ${name},`,
      'Ada permintaan tautan konfirmasi untuk alamat ini, tetapi alamat ini sudah terkonfirmasi. Silakan langsung masuk.',
    ],
  }),
  // `byAdmin` changes the second paragraph only; subject, link and expiry are the same for both.
  // Code that looks for reset mails by subject therefore finds both kinds, and the admin test
  // tells them apart by that paragraph. The recovery code is mentioned before the link so that the
  // reader has it at hand on opening the page.
  reset: (name: string, link: string, byAdmin: boolean) => ({
    subject: 'Atur ulang password Zuvo Lumira',
    paragraphs: [
      `Halo ${name},`,
      byAdmin
        ? 'Superadmin Zuvo Lumira mengirimkan tautan ini agar Anda dapat mengatur ulang password. Superadmin tidak mengetahui password maupun kode pemulihan Anda.'
        : 'Kami menerima permintaan untuk mengatur ulang password akun Zuvo Lumira Anda.',
      'Siapkan kode pemulihan pribadi Anda, lalu buka tautan ini:',
      link,
      'Tautan berlaku 1 jam dan hanya dapat dipakai sekali. Jika Anda tidak memintanya, abaikan email ini; password Anda tidak berubah.',
    ],
  }),
  // Written for the old address, which is why the new one has to be named: the owner must see what
  // is being approved. `byAdmin` swaps only the opening words, and both versions have to run on
  // into "untuk mengganti alamat email". Approval alone does not complete the change, as the last
  // paragraph says; `emailNew` follows.
  emailApprove: (name: string, newEmail: string, link: string, byAdmin: boolean) => ({
    subject: 'Setujui perubahan email Zuvo Lumira',
    paragraphs: [
      `Halo ${name},`,
      `${byAdmin ? 'Superadmin membantu permintaan' : 'Ada permintaan'} untuk mengganti alamat email akun Zuvo Lumira Anda menjadi ${newEmail}. Buka tautan ini untuk menyetujuinya:`,
      link,
      'Tautan berlaku 24 jam dan hanya dapat dipakai sekali. Setelah disetujui, alamat baru perlu dikonfirmasi. Jika Anda tidak memintanya, abaikan email ini; alamat Anda tidak berubah.',
    ],
  }),
  // The second half of the change, for the new address after the old one has approved. It needs no
  // address parameter, because the mailbox that receives it is the address in question, and no
  // `byAdmin`, because the approval has already settled who asked.
  emailNew: (name: string, link: string) => ({
    subject: 'Konfirmasi alamat email baru Zuvo Lumira',
    paragraphs: [
      `Halo ${name},`,
      'Perubahan alamat email akun Zuvo Lumira Anda sudah disetujui dari alamat lama. Buka tautan ini untuk memakai alamat ini:',
      link,
      'Tautan berlaku 24 jam dan hanya dapat dipakai sekali. Jika Anda tidak memintanya, abaikan email ini.',
    ],
  }),
  signature: sign,
};
