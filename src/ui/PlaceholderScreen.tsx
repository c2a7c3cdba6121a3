import { ScreenFrame } from './ScreenFrame';

/** Title band and title only, for a screen whose content is still to come. */
export function PlaceholderScreen({ title }: { title: string }) {
  return <ScreenFrame title={title} />;
}
