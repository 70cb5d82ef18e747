import type { AppendFile } from './types';

// In a browser the picked file is a blob: or data: URL; read it and attach the bytes.
export const appendFile: AppendFile = async (form, field, file) => {
  const blob = await (await fetch(file.uri)).blob();
  form.append(field, new Blob([blob], { type: file.type }), file.name);
};
