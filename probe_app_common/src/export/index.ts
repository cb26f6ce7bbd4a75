export type { ExportProject, ExportSample, ExportSource, ExportValue } from "./export_sample";
export { exportFormats, exportFileTypes, exportFileNameOf, exportProject, isExportFormat, type ExportFormat, type ExportOptions, type ExportSkip } from "./export_format";
export { csvColumns, csvLayoutOf, type CsvLayout } from "./csv_export";
export { recordFileName, manifestFileName } from "./zip_export";
export { exportFileName, safeFileName } from "./safe_file_name";
export { utcFileStamp } from "common_base";
