// Operator command "features": shows the feature switches or turns one on or off; a running server
// reads the table on every request, so the change is visible at once.
import {
  FEATURE_NAMES,
  isFeatureName,
  readFeatureSwitches,
  seedFeatureSwitches,
  setFeatureSwitch,
} from '../db/featureSwitches';
import { onOff, OperatorError, type OperatorCommand, type OperatorContext } from './types';

function show(context: OperatorContext): void {
  const values = readFeatureSwitches(context.db);
  for (const name of FEATURE_NAMES) context.out(`${name}: ${values[name] ? 'on' : 'off'}`);
}

export const featuresCommand: OperatorCommand = {
  name: 'features',
  usage: [
    'features                                   show the feature switches',
    'features set <aiCenter|practiceAiAnswer> <on|off>',
  ],
  run(context, args) {
    const { settings } = context;
    seedFeatureSwitches(
      context.db,
      { aiCenter: settings.featureAiCenter, practiceAiAnswer: settings.featurePracticeAiAnswer },
      context.now(),
    );
    if (args.length === 0) return show(context);
    const [verb, name, value] = args;
    if (verb !== 'set' || args.length !== 3) throw new OperatorError('usage: features set <name> <on|off>');
    if (!name || !isFeatureName(name)) {
      throw new OperatorError(`unknown feature "${name ?? ''}" (known: ${FEATURE_NAMES.join(', ')})`);
    }
    setFeatureSwitch(context.db, name, onOff(value), context.now());
    show(context);
  },
};
