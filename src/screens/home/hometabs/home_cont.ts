import { Controller } from '../../../core/controller_registry';

export class HomeTabController extends Controller {}
