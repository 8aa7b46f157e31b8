import type { ParentalView } from '../../../core/parental';
import type { ParentalController } from '../../../state/parental';
import { definePort, usePort } from '../../port';

/** The parental controller's operations, and the view as it is now (flows read it after every dialog). */
export type ParentalActions = Pick<
  ParentalController,
  | 'current'
  | 'setPin'
  | 'removePin'
  | 'toggleGroup'
  | 'setAutoAdult'
  | 'unlock'
  | 'lock'
  | 'attempt'
  | 'waitMs'
>;

export interface ParentalPort {
  useParental(): ParentalView;
  useParentalActions(): ParentalActions;
}

export const parentalPort = definePort<ParentalPort>('parental');
export const useParentalPort = (): ParentalPort => usePort(parentalPort);
