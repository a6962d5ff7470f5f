export { ArrivalTimer } from './ArrivalTimer';
export { SearchTimer } from './SearchTimer';
export { TripTimer } from './TripTimer';
export { WaitTimer } from './WaitTimer';
