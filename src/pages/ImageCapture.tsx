import { TemporaryPage } from '../components/TemporaryPage';
import type { LocalFile } from '../platform/types';

export interface ImageCaptureProps {
  title: string;
  upload: (file: LocalFile) => Promise<number | undefined>;
}

export function ImageCapture(_props: ImageCaptureProps) {
  return <TemporaryPage name="ImageCapture" />;
}
