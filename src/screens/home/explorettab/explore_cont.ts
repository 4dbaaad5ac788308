import { Controller } from '../../../core/controller_registry';

export class ExploreTabController extends Controller {}
