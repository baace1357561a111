import { paletteColor } from '../tokens/palette';
import { useSnackBars } from '../toolkit/snack_bar';

/** Shows a failure in the floating bar filled with `error` at 90 %, as the account screens do. */
export function useErrorBar(): (message: string) => void {
  const bars = useSnackBars();
  return (message) => bars.show(message, { background: paletteColor('error', 0.9) });
}
