import { PageRoute } from '../platform/navigation/route';
import type { RouteOptions } from '../platform/navigation/route';

type Options = Omit<RouteOptions, 'transition'>;

/** Slides the new screen in from the right; the screen below stays still. */
export class Right2LeftRouter<T = unknown> extends PageRoute<T> {
  constructor(options: Options) {
    super({ ...options, transition: 'right-to-left' });
  }
}

/** Slides the new screen in from the left. */
export class Left2RightRouter<T = unknown> extends PageRoute<T> {
  constructor(options: Options) {
    super({ ...options, transition: 'left-to-right' });
  }
}

/** The toolkit's standard page route. */
export class StandardPageRoute<T = unknown> extends PageRoute<T> {
  constructor(options: Options) {
    super({ ...options, transition: 'standard' });
  }
}
