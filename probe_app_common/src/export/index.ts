export { exportSampleFields, type ExportProject, type ExportSample, type ExportSource, type ExportValue } from "./export_sample";
export { exportFormats, exportFileTypes, exportFileNameOf, exportProject, exportProjectText, isExportFormat, type ExportFormat, type ExportOptions, type ExportSkip } from "./export_format";
export {
  CsvLayoutBuilder,
  csvColumns,
  csvHeaderOf,
  csvLayoutOf,
  csvLayoutPartOf,
  csvRowOf,
  csvRowParts,
  csvRowRelaid,
  csvRowWithCuts,
  type CsvLayout,
  type CsvLayoutPart,
  type CsvRowParts,
} from "./csv_export";
export { readRecord, type RecordRead } from "./sample_fields";
export { recordFileName, manifestFileName } from "./zip_export";
export { exportFileName, safeFileName } from "./safe_file_name";
export { utcFileStamp } from "common_base";
