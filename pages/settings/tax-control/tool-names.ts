import { translate } from '../../core/i18n/index.ts';

// The register's maintenance tools and printer states are shared with the host, which names them in Chinese;
// shown, they read in the till's language.
export function toolTitle(tool: { command: string; title: string }): string {
  const key = `Settings.Tool${tool.command}`;
  const text = translate(key);
  return text === key ? tool.title : text;
}

export function printerStatusLabel(option: { value: number; label: string }): string {
  const key = `Settings.PrinterStatus${option.value}`;
  const text = translate(key);
  return text === key ? option.label : text;
}
