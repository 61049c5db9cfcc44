/**
 * Icon styles of the two system bars. The app draws edge to edge, so the colour behind
 * the bars is whatever the screen paints there; a field left out stays as the system has it.
 */
export type SystemBarStyle = Readonly<{
  statusBarIcons: 'light' | 'dark';
  navigationBarIcons?: 'light' | 'dark';
}>;
