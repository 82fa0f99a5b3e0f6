import { Suspense } from 'react';
import type { Route, RouteSettings } from '../platform/navigation/route';
import { Left2RightRouter, Right2LeftRouter, StandardPageRoute } from './page_routes';
import { Args, type ArgRule } from './route_args';
import { screenFor } from './screens';

type Slide = 'right' | 'left';

/** The only route table: name → argument rule and slide. */
export const routeTable: Readonly<Record<string, { args: ArgRule; slide: Slide }>> = {
  nav: { args: Args.none(), slide: 'left' },
  find_password: { args: Args.none(), slide: 'left' },
  root: { args: Args.none(), slide: 'right' },
  recite: { args: Args.text(), slide: 'right' },
  test: { args: Args.map({ testType: 'text', paperId: 'int' }), slide: 'right' },
  exam: { args: Args.map({ testType: 'text', paperId: 'int' }), slide: 'right' },
  pick: { args: Args.map({ choiceIndex: 'int', dicId: 'int', wordCount: 'int' }), slide: 'right' },
  profile: { args: Args.object(), slide: 'right' },
  about: { args: Args.none(), slide: 'right' },
  setting: { args: Args.none(), slide: 'right' },
  account_setting: { args: Args.none(), slide: 'right' },
  logoff: { args: Args.none(), slide: 'right' },
  theme_color_setting: { args: Args.none(), slide: 'right' },
  voice_setting: { args: Args.none(), slide: 'right' },
  affix_setting: { args: Args.none(), slide: 'right' },
  syllable_setting: { args: Args.none(), slide: 'right' },
  help: { args: Args.none(), slide: 'right' },
  back: { args: Args.none(), slide: 'right' },
  word_list: { args: Args.none(), slide: 'right' },
  webview: { args: Args.map({ url: 'text', title: 'text?' }), slide: 'right' },
};

export function UnknownRoutePage({ name }: { name: string }) {
  return (
    <div className="page page-plain unknown-route">
      <span>No route defined for {name}</span>
    </div>
  );
}

/** A blank page of the screen's size while its code loads. */
const Loading = () => <div className="page page-loading" aria-busy="true" />;

export const LirvoRouter = {
  /** Turns a route request into its page route; null (and a log line) when the argument does not fit. */
  generateRoute(settings: RouteSettings): Route | null {
    const entry = Object.hasOwn(routeTable, settings.name) ? routeTable[settings.name] : undefined;
    const checked = entry ? entry.args(settings.arguments) : { ok: true as const, value: undefined };
    if (!checked.ok) {
      console.error(`route "${settings.name}": ${checked.error}`, settings.arguments);
      return null;
    }
    const Screen = entry ? screenFor(settings.name) : undefined;
    if (!entry || !Screen) {
      return new StandardPageRoute({ settings, build: () => <UnknownRoutePage name={settings.name} /> });
    }
    const build = () => (
      <Suspense fallback={<Loading />}>
        <Screen args={checked.value} />
      </Suspense>
    );
    return entry.slide === 'right'
      ? new Right2LeftRouter({ settings, build })
      : new Left2RightRouter({ settings, build });
  },
};
