// The tasks the system may run with no screen at all; defined as the code loads.
export { defineTrackingTask as defineBackgroundTasks } from '../trip/trackingTask';
