// A small zip writer (deflate, or store where deflate gains nothing), so that Windows archives can be
// made where no zip program is installed. Archives stay under the classic format's limits (4 GiB,
// 65535 entries), far above what the application needs.
import { Buffer } from 'node:buffer';
import { closeSync, openSync, readFileSync, readdirSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';

const UTF8_NAMES = 0x0800;
const STORE = 0;
const DEFLATE = 8;
const MADE_BY_UNIX = 0x031e;
const NEEDED_VERSION = 20;
const MAX_SIZE = 0xffffffff;
const MAX_ENTRIES = 0xffff;

/** The MS-DOS date and time of a file's change, as zip keeps them (two-second steps, from 1980). */
function dosDateTime(changed) {
  const date = changed.getFullYear() < 1980 ? new Date(1980, 0, 1) : changed;
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | Math.floor(date.getSeconds() / 2),
    date: ((date.getFullYear() - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

/** The folder's files and sub-folders, parents before children, in name order. */
function entries(folder, prefix) {
  return readdirSync(folder, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .flatMap((entry) => {
      const path = join(folder, entry.name);
      const name = `${prefix}${entry.name}`;
      return entry.isDirectory() ? [{ path, name: `${name}/`, folder: true }, ...entries(path, `${name}/`)] : [{ path, name, folder: false }];
    });
}

/** Writes `folder` into the zip file `zipPath`, every name under `rootName/`. */
export function writeZip(folder, zipPath, rootName) {
  const list = [{ path: folder, name: `${rootName}/`, folder: true }, ...entries(folder, `${rootName}/`)];
  if (list.length > MAX_ENTRIES) {
    throw new Error(`${folder} holds more than ${MAX_ENTRIES} entries, too many for a zip archive`);
  }
  const output = openSync(zipPath, 'w');
  let offset = 0;
  const write = (buffer) => {
    writeSync(output, buffer);
    offset += buffer.length;
  };
  const central = [];
  try {
    for (const entry of list) {
      const stat = statSync(entry.path);
      const data = entry.folder ? Buffer.alloc(0) : readFileSync(entry.path);
      const deflated = data.length > 0 ? deflateRawSync(data) : data;
      const [method, body] = deflated.length < data.length ? [DEFLATE, deflated] : [STORE, data];
      if (data.length > MAX_SIZE || offset + body.length > MAX_SIZE) {
        throw new Error(`${entry.path} does not fit into a zip archive under 4 GiB`);
      }
      const name = Buffer.from(entry.name, 'utf8');
      const { time, date } = dosDateTime(stat.mtime);
      const checksum = crc32(data);
      const header = Buffer.alloc(30);
      header.writeUInt32LE(0x04034b50, 0);
      header.writeUInt16LE(NEEDED_VERSION, 4);
      header.writeUInt16LE(UTF8_NAMES, 6);
      header.writeUInt16LE(method, 8);
      header.writeUInt16LE(time, 10);
      header.writeUInt16LE(date, 12);
      header.writeUInt32LE(checksum, 14);
      header.writeUInt32LE(body.length, 18);
      header.writeUInt32LE(data.length, 22);
      header.writeUInt16LE(name.length, 26);
      header.writeUInt16LE(0, 28);
      const record = Buffer.alloc(46);
      record.writeUInt32LE(0x02014b50, 0);
      record.writeUInt16LE(MADE_BY_UNIX, 4);
      record.writeUInt16LE(NEEDED_VERSION, 6);
      record.writeUInt16LE(UTF8_NAMES, 8);
      record.writeUInt16LE(method, 10);
      record.writeUInt16LE(time, 12);
      record.writeUInt16LE(date, 14);
      record.writeUInt32LE(checksum, 16);
      record.writeUInt32LE(body.length, 20);
      record.writeUInt32LE(data.length, 24);
      record.writeUInt16LE(name.length, 28);
      // Unix mode in the high half; the MS-DOS folder flag in the low one.
      record.writeUInt32LE((((stat.mode & 0xffff) << 16) | (entry.folder ? 0x10 : 0)) >>> 0, 38);
      record.writeUInt32LE(offset, 42);
      central.push(record, name);
      write(header);
      write(name);
      write(body);
    }
    const centralStart = offset;
    central.forEach(write);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(list.length, 8);
    end.writeUInt16LE(list.length, 10);
    end.writeUInt32LE(offset - centralStart, 12);
    end.writeUInt32LE(centralStart, 16);
    write(end);
  } finally {
    closeSync(output);
  }
}
