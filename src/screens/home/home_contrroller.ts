import { Controller } from '../../core/controller_registry';

export class HomeController extends Controller {}
