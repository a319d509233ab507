/*
 * Generates deterministic plot records together with the column list and the paged query used to
 * read them. Each value comes from the row index alone, so two calls with the same count give
 * equal rows. The keys of a row match the column names in PLOT_FIELDS, and the query sorts on
 * marktime, one of those columns.
 */
import type { SQLiteItem, SQLiteTableField } from "../src/services/SQLite";

/** Fifteen columns of the plot-record table, declared as that table declares them. */
export const PLOT_FIELDS: SQLiteTableField[] = [
  { columnName: "id", dataType: "PRIMARY KEY UNIQUE NOT NULL" },
  { columnName: "name", dataType: "NONE" },
  { columnName: "groupid", dataType: "NONE" },
  { columnName: "layerid", dataType: "NONE" },
  { columnName: "spotid", dataType: "NONE" },
  { columnName: "mtype", dataType: "NONE" },
  { columnName: "sync", dataType: "NONE" },
  { columnName: "localmarker_id", dataType: "varchar UNIQUE NOT NULL" },
  { columnName: "geometry", dataType: "text" },
  { columnName: "center", dataType: "text" },
  { columnName: "address", dataType: "text" },
  { columnName: "media_allids", dataType: "text" },
  { columnName: "medias", dataType: "text" },
  { columnName: "userid", dataType: "varchar" },
  { columnName: "marktime", dataType: "text" },
];

/** Plot records as the app stores them: JSON texts for geometry and media, numbers for flags. */
export function plotRows(count: number): SQLiteItem[] {
  const rows: SQLiteItem[] = [];
  for (let i = 0; i < count; i++) {
    // The padded index keeps ids distinct, which matters because the id also fills localmarker_id
    // and both columns are UNIQUE. Index 42 gives a1b2c3d4-00000042.
    const id = `a1b2c3d4-${String(i).padStart(8, "0")}`;
    // Longitude restarts every 1,000 rows while latitude moves up one step, so points form a grid:
    // row 2,500 lands at about 116.35, 39.902.
    const lng = 116.3 + (i % 1000) / 10000;
    const lat = 39.9 + Math.floor(i / 1000) / 1000;
    const pic = `p${i}`;
    rows.push({
      id,
      name: `调绘点 ${i}`,
      groupid: i % 3 === 0 ? "" : `team-${i % 7}`,
      layerid: i % 3 === 0 ? "" : `layer-${i % 11}`,
      spotid: i % 3 === 0 ? "" : String(100000 + (i % 997)),
      mtype: String(i % 3),
      sync: i % 2,
      localmarker_id: id,
      geometry: JSON.stringify({ type: "Point", coordinates: [lng, lat] }),
      center: JSON.stringify([lng, lat]),
      address: `北京市海淀区某路 ${i} 号`,
      media_allids: JSON.stringify([pic]),
      medias: JSON.stringify({ [pic]: { id: pic, type: "image", uri: `file:///docs/${pic}.jpg`, form: [{ name: "备注", value: "ok" }] } }),
      userid: "1001",
      marktime: `2026-0${1 + (i % 9)}-${String(1 + (i % 28)).padStart(2, "0")} 10:${String(i % 60).padStart(2, "0")}:00`,
    });
  }
  return rows;
}

/** The paged sorted read of the benchmark. */
export const pageQuery = (pageNo: number) => ({ sortField: "marktime", sortDirection: "DESC", pageNo, pageLength: 20 });
/**
 * At 20 rows a page, 50 pages span 1,000 rows.
 */
export const PAGES = 50;
