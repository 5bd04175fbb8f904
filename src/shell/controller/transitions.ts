// Every change of the chart state, by name. Each transition takes the one state record and its payload and
// changes the record in place; none touches the page. The controller runs them and then its one redraw.
import type { ChartState } from '../../board/types';

export type Transition<P = void> = (state: ChartState, payload: P) => void;

// The other theme.
export const toggleTheme: Transition = (state) => {
  state.theme = state.theme === 'dark' ? 'light' : 'dark';
};
