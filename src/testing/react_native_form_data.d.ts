// React Native's own FormData: on a phone it is the global FormData (jest's global is Node's).
declare module 'react-native/Libraries/Network/FormData' {
  export interface FormDataPart {
    fieldName: string;
    headers: Record<string, string>;
    uri?: string;
    string?: string;
    name?: string;
    type?: string;
  }
  export default class FormData {
    append(key: string, value: unknown): void;
    getParts(): FormDataPart[];
  }
}
