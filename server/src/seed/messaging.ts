/*
 * Writes a scripted set of chats: form requests, one survey answer, one field report with photos,
 * talk between coordinator and officers, and broadcast posts. Every timestamp is counted back from
 * ctx.now, so the story keeps its spacing whenever it is seeded. Ids returned by one insert feed
 * the next: the survey request's id goes into its answer, and the report's id leads to its photos,
 * its chat message and the link between them. Messages are not inserted in time order, so
 * created_at, not the order of insertion, tells the sequence.
 */
import sharp from 'sharp';
import { insertMessage, type MessageInsert } from '../db/chat_repository.ts';
import { acceptMainReportForm, insertFormTemplate } from '../db/form_repository.ts';
import { linkMessagePhotos, photoIdsOfReport } from '../db/photo_repository.ts';
import { insertReport } from '../db/report_repository.ts';
import { jpegDataUrl, makeThumbnail } from '../domain/thumbnails.ts';
import type { SeedContext } from './index.ts';

export const MAIN_REPORT_FORM_NAME = 'Form Laporan Utama Petugas Lapangan';

/** Flow templates of the ministry account; together they use every field type the survey form knows. */
export const FLOW_TEMPLATES = [
  {
    form_id: 'FLOW-KEPUASAN-PPL',
    title: 'Survei Kepuasan Layanan Penyuluhan',
    description: 'Penilaian singkat petani binaan terhadap layanan PPL dan penyaluran pupuk bersubsidi.',
    type: 'flow_request',
    schema: {
      form_id: 'FLOW-KEPUASAN-PPL',
      type: 'flow_request',
      title: 'Survei Kepuasan Layanan Penyuluhan',
      description:
        'Mohon bantu kami menilai layanan penyuluhan di wilayah binaan Anda. Jawaban Anda membantu Morvani memperbaiki pendampingan, penyaluran pupuk bersubsidi dan jadwal kunjungan lapangan.',
      cta_label: 'Isi Survei Kepuasan',
      fields: [
        { name: 'tingkat_kepuasan', label: 'Bagaimana Tingkat Kepuasan Pelayanan PPL?', type: 'rating' },
        {
          name: 'status_pupuk',
          label: 'Apakah Alokasi Pupuk Bersubsidi Terpenuhi?',
          type: 'radio',
          options: ['Sangat Terpenuhi', 'Cukup Terpenuhi', 'Kurang Terpenuhi', 'Belum Terpenuhi'],
        },
        {
          name: 'catatan_kendala',
          label: 'Catatan / Kendala Utama di Lapangan',
          type: 'text',
          placeholder: 'Tuliskan kendala utama petani binaan...',
        },
      ],
    },
  },
  {
    form_id: 'FLOW-SERANGAN-OPT',
    title: 'Laporan Serangan OPT',
    description: 'Laporan cepat serangan organisme pengganggu tumbuhan beserta foto dan titik lokasi.',
    type: 'flow_request',
    schema: {
      form_id: 'FLOW-SERANGAN-OPT',
      type: 'flow_request',
      title: 'Laporan Serangan OPT',
      description: 'Laporkan serangan hama atau penyakit tanaman yang ditemukan saat kunjungan lapangan.',
      cta_label: 'Laporkan Serangan',
      fields: [
        {
          name: 'jenis_opt',
          label: 'Jenis OPT yang Menyerang',
          type: 'radio',
          options: ['Wereng Batang Cokelat', 'Penggerek Batang', 'Tikus Sawah', 'Blas', 'Ulat Grayak'],
        },
        { name: 'foto_serangan', label: 'Foto Tanaman Terserang', type: 'image', max_images: 3 },
        { name: 'lokasi_serangan', label: 'Titik Lokasi Serangan', type: 'coordinate' },
        {
          name: 'luas_terdampak',
          label: 'Luas Terdampak (Hektar)',
          type: 'text',
          placeholder: 'Contoh: 1.5',
        },
        {
          name: 'tingkat_serangan',
          label: 'Intensitas Serangan (%)',
          type: 'number',
          placeholder: 'Contoh: 25',
        },
      ],
    },
  },
  {
    form_id: 'FORM-PENDATAAN-TANAM',
    title: 'Pendataan Luas Tanam Mingguan',
    description: 'Rekap luas tanam dan kondisi pertanaman per kelompok tani.',
    type: 'form_request',
    schema: {
      form_id: 'FORM-PENDATAAN-TANAM',
      title: 'Pendataan Luas Tanam Mingguan',
      description: 'Isi luas tanam minggu ini untuk kelompok tani binaan Anda.',
      fields: [
        { name: 'nama_poktan', label: 'Nama Kelompok Tani', type: 'text' },
        {
          name: 'komoditas',
          label: 'Komoditas Utama yang Ditanam',
          type: 'radio',
          options: ['Padi Sawah', 'Padi Gogo', 'Jagung', 'Kedelai'],
        },
        { name: 'luas_tanam', label: 'Luas Tanam Minggu Ini (Hektar)', type: 'text' },
        { name: 'foto_pertanaman', label: 'Foto Pertanaman', type: 'gambar', max_images: '2' },
        { name: 'koordinat_lahan', label: 'Koordinat Lahan', type: 'koordinat' },
        { name: 'kondisi_pertanaman', label: 'Kondisi Pertanaman', type: 'rating' },
      ],
    },
  },
] as const;

/**
 * Takes fractions of an hour and returns UTC time in ISO form. The same now and hours give the
 * same string, which the steps below use to make related rows agree.
 */
const hoursAgo = (now: Date, hours: number) => new Date(now.getTime() - hours * 3_600_000).toISOString();

/** A plain field-coloured picture, so the seeded report shows photos without shipping any. */
async function demoPhoto(color: string): Promise<Buffer> {
  // Three channels means no transparency, which JPEG could not hold anyway. The result serves as
  // the full-size original; its thumbnail is made from it later.
  return sharp({ create: { width: 1200, height: 900, channels: 3, background: color } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

export async function seedMessaging(ctx: SeedContext): Promise<void> {
  const { db, ids, now } = ctx;
  // Wraps insertMessage so that callers give an age in hours; created_at is left out of the
  // accepted type because it is computed here. The value it resolves to is used below as the new
  // message's id.
  const say = (message: Omit<MessageInsert, 'created_at'>, hours: number) =>
    insertMessage(db, { ...message, created_at: hoursAgo(now, hours) });
  const text = (sender_id: number, receiver_id: number, content: string, hours: number) =>
    say({ sender_id, receiver_id, content, message_type: 'text', category: 'text_plain' }, hours);

  const ministry = ids.ministry;
  await acceptMainReportForm(db, ministry, MAIN_REPORT_FORM_NAME);
  // The array index becomes the stored position, 0 to 2. The survey and the pest report are also
  // picked by index further down, so reordering the templates affects both uses.
  for (const [position, template] of FLOW_TEMPLATES.entries()) {
    // form_id and title exist both as columns and inside schema_json, so a change to either has to
    // be made in both places of the template.
    await insertFormTemplate(db, {
      account_id: ministry,
      form_id: template.form_id,
      title: template.title,
      description: template.description,
      type: template.type,
      schema_json: JSON.stringify(template.schema),
      position,
    });
  }

  const officer = ids.ppl_bogor_1;
  await text(
    ministry,
    officer,
    'Selamat datang di kanal resmi *Morvani RI*.\nKirim _Form Laporan Utama_ setiap selesai kunjungan lapangan melalui tombol laporan.',
    120,
  );
  await text(
    officer,
    ministry,
    'Siap, terima kasih. Laporan kunjungan ke *Poktan Sri Rejeki* akan saya kirim sore ini.',
    119,
  );

  // Must stay the satisfaction survey: the field_id values in the answer below are the names of
  // its fields, and 'Cukup Terpenuhi' is one of its options.
  const satisfaction = FLOW_TEMPLATES[0];
  // The schema is stored twice, as content and as request_payload. The id is kept because the
  // answer and the completion update both refer to this row.
  const answered = await say(
    {
      sender_id: ministry,
      receiver_id: officer,
      content: JSON.stringify(satisfaction.schema),
      message_type: 'flow_request',
      category: 'report_request',
      form_id: satisfaction.form_id,
      request_payload: JSON.stringify(satisfaction.schema),
    },
    96,
  );
  // The answer swaps sender and receiver and names its request twice, as text inside the JSON and
  // unconverted in answers_request_id. Answer values are strings, even the rating '4'.
  // submitted_at drops the trailing Z, so 05:00:00.000Z becomes 05:00:00.000, still UTC clock
  // time.
  await say(
    {
      sender_id: officer,
      receiver_id: ministry,
      content: JSON.stringify({
        title: satisfaction.schema.title,
        request_message_id: String(answered),
        answers: [
          { field_id: 'tingkat_kepuasan', value: '4' },
          { field_id: 'status_pupuk', value: 'Cukup Terpenuhi' },
          { field_id: 'catatan_kendala', value: 'Stok urea di kios Cibungbulang terlambat satu minggu.' },
        ],
        submitted_at: hoursAgo(now, 95).replace('Z', ''),
      }),
      message_type: 'form_response',
      category: 'report_submitted',
      form_id: satisfaction.form_id,
      answers_request_id: answered,
    },
    95,
  );
  // Marks the request as completed at the moment the answer was sent; both use 95 hours before the
  // same now, so the times are equal.
  await db
    .updateTable('messages')
    .set({ completed_at: hoursAgo(now, 95) })
    .where('id', '=', answered)
    .execute();

  const [photoA, photoB] = await Promise.all([demoPhoto('#4a7c2f'), demoPhoto('#8a6d3b')]);
  const [thumbA, thumbB] = await Promise.all([makeThumbnail(photoA), makeThumbnail(photoB)]);
  // Shared by the report's created_at and, cut to its first ten characters, by report_date and the
  // activity_date answer, so the three agree.
  const reportCreated = hoursAgo(now, 50);
  // Land area and position are each stored as text and as numbers: '2.5' with 2.5, and the
  // coordinate text with latitude and longitude. Nothing here derives one from the other, so
  // change them together.
  const reportId = await insertReport(db, {
    report: {
      ppl_id: officer,
      account_id: ministry,
      report_form_id: 1,
      report_type: 'lapangan',
      report_date: reportCreated.slice(0, 10),
      created_at: reportCreated,
      activity: 'Pendampingan Penebusan Pupuk Poktan Sri Rejeki',
      activity_type: 'Kunjungan Lapangan',
      description: 'Pendampingan penebusan pupuk bersubsidi dan pengecekan pertanaman padi umur 30 HST.',
      material: 'Dosis Pemupukan Berimbang Padi Sawah',
      farmer_name: 'Poktan Sri Rejeki',
      farmer_phone: null,
      land_area_value: '2.5',
      land_area_unit: 'hektar',
      land_area_ha: 2.5,
      desa: 'Ciaruteun Ilir',
      report_output: 'Petani menebus urea dan NPK sesuai RDKK.',
      planting_phase: 'Pemeliharaan',
      planting_sub_phase: 'Pemupukan Susulan',
      plant_age_hst: 30,
      coordinate_text: '-6.571234, 106.634512',
      latitude: -6.571234,
      longitude: 106.634512,
      status: 'sent',
      is_acknowledged: 0,
    },
    items: [
      {
        commodity_name: 'Padi Sawah',
        variety: 'Inpari 32',
        the_condition: 'Pemeliharaan - Pemupukan Susulan',
        problem: 'Gejala kuning pada daun di petak utara',
        solution: 'Pemupukan susulan urea 50 kg/ha',
        notes: 'Dosis Pemupukan Berimbang Padi Sawah',
        needs_followup: 'ya',
      },
    ],
    photos: [
      { mime: 'image/jpeg', original: photoA, thumbnail: thumbA.bytes },
      { mime: 'image/jpeg', original: photoB, thumbnail: thumbB.bytes },
    ],
  });
  // The insert hands back the report's id, so the ids of its two photos are read separately for
  // the message and the link.
  const reportPhotoIds = await photoIdsOfReport(db, reportId);
  // The chat message repeats the report's facts as labelled answers, typed in by hand rather than
  // read from the stored row, so edits belong in both. It embeds the thumbnails as data URLs and
  // names the stored photos through photo_ids; its age of 50 hours matches reportCreated.
  const reportMessage = await say(
    {
      sender_id: officer,
      receiver_id: ministry,
      content: JSON.stringify({
        title: 'Pendampingan Penebusan Pupuk Poktan Sri Rejeki',
        answers: [
          { field_id: 'activity_date', label: 'Hari / Tanggal', value: reportCreated.slice(0, 10) },
          { field_id: 'coordinate_location', label: 'Koordinat', value: '-6.571234, 106.634512' },
          { field_id: 'activity_type', label: 'Jenis Kegiatan', value: 'Kunjungan Lapangan' },
          {
            field_id: 'description',
            label: 'Uraian Kegiatan',
            value: 'Pendampingan penebusan pupuk bersubsidi dan pengecekan pertanaman padi umur 30 HST.',
          },
          { field_id: 'farmer_name', label: 'Petani / Poktan', value: 'Poktan Sri Rejeki' },
          { field_id: 'commodity', label: 'Komoditas Utama', value: 'Padi Sawah' },
          { field_id: 'land_area', label: 'Luas Lahan', value: '2.5 hektar' },
        ],
        photos: [jpegDataUrl(thumbA.bytes), jpegDataUrl(thumbB.bytes)],
        photo_ids: reportPhotoIds,
        report_id: reportId,
      }),
      message_type: 'main_report_submitted',
      category: 'report_submitted',
      report_id: reportId,
    },
    50,
  );
  // Comes last because it needs the message's id as well as the photos' ids.
  await linkMessagePhotos(db, reportMessage, reportPhotoIds);

  // Must stay the pest report, which the reminder below mentions by title. No answer or
  // completed_at follows, so this request remains open.
  const opt = FLOW_TEMPLATES[1];
  await say(
    {
      sender_id: ministry,
      receiver_id: officer,
      content: JSON.stringify(opt.schema),
      message_type: 'flow_request',
      category: 'report_request',
      form_id: opt.form_id,
      request_payload: JSON.stringify(opt.schema),
    },
    6,
  );
  // Sent 0.1 hour, or 6 minutes, after the request, so the words 'di atas' (above) hold when the
  // chat is sorted by time.
  await text(
    ministry,
    officer,
    'Mohon isi _Laporan Serangan OPT_ di atas paling lambat *hari Jumat*. Kode wilayah Anda: ```WKPP-CBB-01```',
    5.9,
  );

  const coordinator = ids.coordinator;
  await text(
    coordinator,
    officer,
    'Bu Siti, rapat koordinasi BPP *Kamis pukul 09.00*. Bawa rekap _luas tanam_ minggu ini ya.',
    30,
  );
  await text(officer, coordinator, 'Baik Pak, rekap sudah saya siapkan. ~Jumat~ Kamis saya hadir.', 29.5);
  await text(
    coordinator,
    ids.ppl_bogor_2,
    'Pak Agus, tolong cek laporan serangan *wereng* di Leuwiliang dan kirim fotonya.',
    20,
  );

  // Written out by hand, so a new officer receives no broadcasts until added here. The inactive
  // ppl_pending is left out.
  const readers = [
    ids.coordinator,
    ids.ppl_bogor_1,
    ids.ppl_bogor_2,
    ids.ppl_cianjur_1,
    ids.ppl_cianjur_2,
    ids.ppl_boyolali_1,
    ids.poktan_leader,
  ];
  const news = [
    '*Harga Gabah Kering Panen Naik*\nHarga GKP di tingkat petani Jawa Barat naik menjadi Rp6.800/kg pada pekan ini. Petani diimbau menjaga kadar air gabah di bawah _25%_.',
    '*Waspada Wereng Batang Cokelat*\nBPTPH melaporkan peningkatan populasi WBC di Karawang dan Subang. Lakukan pengamatan rutin dan gunakan varietas tahan seperti _Inpari 33_.',
    '*Program Optimasi Lahan Rawa*\nKementerian memperluas program optimasi lahan rawa ke 12 provinsi. Pendaftaran poktan dibuka melalui BPP setempat.',
  ];
  const announcements = [
    '*PENGUMUMAN*\nPenebusan pupuk bersubsidi periode Juli dibuka mulai *1 Juli*. Pastikan petani terdaftar di e-RDKK.',
    '*Jadwal Pelatihan PPL*\nPelatihan _Good Agricultural Practices_ untuk PPL angkatan II dilaksanakan 15-17 Juli di BBPP Lembang.',
  ];
  // A message has one receiver, so each reader gets a separate copy: 3 news posts, 2 announcements
  // and 1 greeting, which for 7 readers makes 42 rows.
  for (const reader of readers) {
    // Oldest first: indexes 0, 1 and 2 give ages of 72, 48 and 24 hours.
    for (const [i, post] of news.entries()) await text(ids.news, reader, post, 72 - i * 24);
    // Two posts, 48 hours apart, at ages of 100 and 52 hours.
    for (const [i, post] of announcements.entries())
      await text(ids.announcements, reader, post, 100 - i * 48);
    // At 140 hours this is the oldest message of the seed, ahead of the ministry's welcome at 120.
    await text(
      ids.help_desk,
      reader,
      'Halo, ini *Verdahelp*. Layanan bantuan petani terpadu siap membantu setiap hari kerja pukul 08.00-16.00.',
      140,
    );
  }
}
