export { stopDutyService } from './duty-service';
