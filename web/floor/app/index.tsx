import { Redirect } from 'expo-router';

export default function FloorIndex() {
  return <Redirect href="/login" />;
}
