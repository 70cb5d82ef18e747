import type { AppendFile } from './types';

// React Native's FormData streams the file itself from a { uri, name, type } record.
export const appendFile: AppendFile = async (form, field, file) => {
  form.append(field, file as unknown as Blob);
};
