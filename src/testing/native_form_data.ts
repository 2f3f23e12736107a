import FormData, { type FormDataPart } from 'react-native/Libraries/Network/FormData';

/** React Native's FormData, what `new FormData()` makes on a phone; jest's global one is Node's. */
export const NativeFormData = FormData;
export type Part = FormDataPart;
